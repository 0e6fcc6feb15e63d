/** Constants shared by the reducers, the tasks and the offline cache. */
export const AppConstants = {
  rootDirectory: 'vantiro',
  file: {
    departments: 'departments',
    organizations: 'organizations',
    document: 'document',
    pdf: 'pdf',
    calculator: 'calculator',
    flowchart: 'flowchart',
    file: 'file',
    folder: 'folder',
    weblink: 'weblink',
  },
  endpoints: {
    account: 'account',
    addEmail: 'addEmail',
    removeEmail: 'removeEmail',
    caching: 'caching',
    clearCache: 'clearCache',
    syncedModule: 'syncedModule',
    // Reserved: nothing in the app sends it.
    saveThreads: 'saveThreads',
  },
} as const;

export default AppConstants;
