/** How a result is known across both lists: a file id is unique within its module. */
export const resultKey = (result: { moduleId: string; fileId: string }) => `${result.moduleId}/${result.fileId}`;
