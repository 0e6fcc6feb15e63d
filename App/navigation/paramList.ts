// The scenes of the app and the parameters each one takes. The scene keys, the scene table
// (`scenes.ts`) and the screen registry (`screens.tsx` and the screen folders' tables) are all
// derived from these two lists, so a scene is added in one place and the compiler asks for the
// rest. Nothing here imports a screen: screens import these types, never the other way round.
import type { ComponentType } from 'react';
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { FileRef } from '../store/library';
import type { ModuleRecord } from '../content';

export type NavBarStyle = 'navBar' | 'navBarLight' | 'navBarTransparent' | 'navBarHidden' | 'hidden';

/** What an about screen shows (the app's, or a module's from its bar button). */
export interface AboutParams {
  // null where a module record has null.
  title?: string | null;
  subtitle?: string | null;
  description?: string | null;
  isModule?: boolean;
}

/**
 * A control of the bar, named by a value the navigation state can hold (it is kept in the
 * browser's history on the web); the navigator draws it (`barButtons.tsx`).
 */
export type BarButton =
  /** Opens the side drawer. */
  | { kind: 'menu' }
  /** The organization's title; a tap opens the organization switcher. */
  | { kind: 'organization'; title?: string }
  /** Opens the search, within the module or folder when given. */
  | { kind: 'search'; moduleId?: string; folderId?: string }
  /** Opens the about screen with these contents. */
  | { kind: 'about'; about: AboutParams }
  /** The file screen's star and more-options button. */
  | { kind: 'file'; file: FileRef; title: string; shareLink: string };

/**
 * Parameters a caller or a later refresh gives a scene to change its bar. They override the
 * scene's declared settings.
 */
export interface BarParams {
  /** null, as undefined, leaves the scene's declared title (a record's title may be null). */
  title?: string | null;
  /** Drawn in place of the title text (the main screen's organization switcher). */
  titleButton?: BarButton;
  titleStyle?: 'title' | 'titleLight';
  leftButton?: BarButton;
  rightButton?: BarButton;
  /** false hides the back button. */
  backButton?: false;
  barStyle?: NavBarStyle;
  navigationBarBackgroundColor?: string;
  hideNavBar?: boolean;
  /** Room kept clear on each side of the title (wider buttons); 45 by default. */
  titleInset?: number;
}

export interface SearchParams {
  moduleId?: string;
  folderId?: string;
}

export interface FileRouterParams extends BarParams {
  moduleId?: string;
  fileId?: string;
  url?: string;
  shareSheetVisible?: boolean;
  /** Opened from a search result: the matched word, searched for in the file. */
  searchText?: string;
  /** Opened from a search result in a PDF: the page of the match, from 1. */
  page?: number;
}

/** The browsing stack inside the drawer. */
export type DrawerParamList = {
  mainScreen: BarParams | undefined;
  searchScreen: SearchParams | undefined;
  departmentScreen: (BarParams & { selectedDepartmentId?: string }) | undefined;
  /** `module`: the record when the caller has it, so the screen paints without reading it. */
  moduleScreen: (BarParams & { selectedModuleId?: string; standalone?: boolean; module?: ModuleRecord }) | undefined;
  mediaScreen: (BarParams & { module?: ModuleRecord; moduleId?: string; selectedFolderId?: string }) | undefined;
  fileRouter: FileRouterParams | undefined;
  favouritesScreen: BarParams | undefined;
  recentScreen: BarParams | undefined;
};

/** The drawer scene's own flags: the menu, the organization switcher, the app's share sheet. */
export interface DrawerFlags {
  open?: boolean;
  launch?: boolean;
  shareSheetVisible?: boolean;
}

/** The scenes beside the drawer at the root of the stack. */
export type RootSceneParamList = {
  splashScreen: BarParams | undefined;
  noOrganizationsScreen: BarParams | undefined;
  loginScreen: BarParams | undefined;
  feedbackScreen: BarParams | undefined;
  aboutScreen: AboutParams | undefined;
  settingsScreen: BarParams | undefined;
  manageEmailScreen: BarParams | undefined;
  resetPassword: BarParams | undefined;
  magicLinkScreen: BarParams | undefined;
  checkEmailScreen: (BarParams & { email?: string }) | undefined;
};

/** The root stack: the drawer (the browsing stack inside) and the scenes beside it. */
export type RootParamList = RootSceneParamList & {
  drawer: (NavigatorScreenParams<DrawerParamList> & DrawerFlags) | DrawerFlags | undefined;
};

/** Every scene of the app, with its parameters. */
export type ParamList = RootParamList & DrawerParamList;

export type SceneKey = keyof ParamList;
/** The scenes that show a screen of their own (the drawer scene hosts the others). */
export type ScreenKey = Exclude<SceneKey, 'drawer'>;
export type DrawerSceneKey = keyof DrawerParamList;
export type RootSceneKey = keyof RootSceneParamList;

/** The parameters of a scene, as the screen reads them. */
export type ParamsOf<K extends SceneKey> = NonNullable<ParamList[K]>;

type Intersection<U> = (U extends unknown ? (whole: U) => void : never) extends (whole: infer I) => void ? I : never;

/** Any scene's parameters, each field as the scene that has it declares it (for reading a route found by name or position). */
export type AnySceneParams = Partial<Intersection<ParamsOf<ScreenKey>> & DrawerFlags>;

/** A route of the stack as the operations find it. */
export interface SceneRoute {
  key: string;
  name: SceneKey;
  params?: AnySceneParams;
}

/** What a screen gets from the stack it is shown in: its own route and navigation handle. */
export interface SceneProps<K extends SceneKey = SceneKey> {
  route?: { key?: string; params?: ParamsOf<K> };
  navigation?: { setParams?: (params: Partial<ParamsOf<K>>) => void };
}

/** The screen of every scene that shows one of its own, each taking its scene's parameters. */
export type ScreenRegistry = { [K in ScreenKey]: ComponentType<SceneProps<K>> };

/** A part of the registry, kept by the folder whose screens it names (`satisfies ScreenTable`). */
export type ScreenTable = Partial<ScreenRegistry>;
