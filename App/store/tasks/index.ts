import type { TaskTable } from '../rootTask';
import { LoginTypes } from '../account';
import { CacheTypes } from '../cache';
import { ManageEmailTypes } from '../manageEmail';
import * as accountTasks from './accountTasks';
import * as contentTasks from './contentTasks';

/** Which action type starts which task. Each task is called with (dependencies, action). */
export const taskTable: TaskTable = {
  [LoginTypes.LOGIN_REQUEST]: accountTasks.login,
  [LoginTypes.LOGOUT]: accountTasks.logout,
  [LoginTypes.VERIFY_MAGIC_LINK]: accountTasks.verifyMagicLink,
  [CacheTypes.GET_ORGANIZATIONS]: contentTasks.fetchOrganizations,
  [CacheTypes.GET_DEPARTMENTS]: contentTasks.fetchDepartments,
  [CacheTypes.START_SYNC]: contentTasks.synchronise,
  [CacheTypes.STOP_SYNC]: contentTasks.stopSync,
  [CacheTypes.CLEAR_CACHE]: contentTasks.clearCache,
  [ManageEmailTypes.GET_ACCOUNT]: accountTasks.getAccount,
  [ManageEmailTypes.ADD_EMAIL]: accountTasks.addEmail,
  [ManageEmailTypes.REMOVE_EMAIL]: accountTasks.removeEmail,
};
