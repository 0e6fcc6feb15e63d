export { reactNativeAppActivity as appActivity } from './reactNativeAppActivity';
export type { ActivityState, AppActivity } from './types';
