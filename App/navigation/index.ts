export { Nav, push, replace, reset, pop, refresh, refreshScene, currentScene, topRootScene, whenReady, sceneParams, navigationRef } from './operations';
export type { SceneProps } from './operations';
export { SCENES, isDrawerScene } from './scenes';
export type { SceneKey, BarParams, SceneConfig } from './scenes';
export { SceneBackButton } from './SceneBackButton';
export { AppNavigator } from './AppNavigator';
