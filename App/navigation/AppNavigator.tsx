import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useReadingComfort } from '../theme/ReadingComfort';
import { useGuardedScreens } from '../components/SceneErrorBoundary';
import { NavBar } from './NavBar';
import { sceneBarDefaults } from './barButtons';
import { DrawerHost, rebuiltOnOrganizationSwitch } from './DrawerHost';
import { currentScene, navigationRef, stackReady } from './operations';
import { announceToScreenReader, createSceneAnnouncer } from './sceneAnnouncer';
import type { BarParams, DrawerParamList, RootParamList, RootSceneKey, ScreenTable } from './paramList';
import { DRAWER_SCENES, ROOT_SCENES, SCENES, TRANSITION_MS, type SceneConfig } from './scenes';
import { sceneScreens as defaultScreens } from './screens';
import { webLinkingFrom } from './webAddresses';
import { isWeb } from '../platform/detection';
import type { ComponentType } from 'react';

const RootStack = createStackNavigator<RootParamList>();
const DrawerStack = createStackNavigator<DrawerParamList>();

// Every scene's parameters include the bar's (the about screen's title among them).
const barParamsOf = (params: object | undefined) => params as BarParams | undefined;
// A scene a test's table leaves out shows nothing (the app's own table has every screen).
const Nothing = () => null;
const screenOf = (screens: ScreenTable, key: keyof ScreenTable) => (screens[key] ?? Nothing) as ComponentType<object>;

const transitionSpec = {
  open: { animation: 'timing' as const, config: { duration: TRANSITION_MS } },
  close: { animation: 'timing' as const, config: { duration: TRANSITION_MS } },
};

// The card's colour is a value, not the web build's CSS variable: the stack reads it as a colour.
function sceneOptions(config: SceneConfig, background: string): StackNavigationOptions {
  const vertical = config.direction === 'vertical';
  const hidden = config.barStyle === 'hidden' || config.barStyle === 'navBarHidden';
  return {
    headerShown: !hidden,
    headerMode: 'screen',
    header: hidden
      ? undefined
      : ({ route, back }) => <NavBar config={config} params={barParamsOf(route.params)} canGoBack={Boolean(back)} />,
    headerTransparent: config.barStyle === 'navBarTransparent',
    // flex: the web card would otherwise grow with its content (a page style), so lists could
    // neither scroll inside the window nor be windowed.
    cardStyle: { backgroundColor: background, flex: 1 },
    gestureEnabled: config.gestureEnabled ?? true,
    gestureDirection: vertical ? 'vertical' : 'horizontal',
    cardStyleInterpolator: vertical ? CardStyleInterpolators.forVerticalIOS : CardStyleInterpolators.forHorizontalIOS,
    transitionSpec,
    title: config.title,
  };
}

function DrawerChildrenWrapper({ screens }: { screens: ScreenTable }) {
  const rebuilt = React.useMemo(
    () => Object.fromEntries(DRAWER_SCENES.map((key) => [key, rebuiltOnOrganizationSwitch(screenOf(screens, key))])),
    [screens],
  );
  const background = useReadingComfort().palette.silver;
  return (
    <DrawerStack.Navigator initialRouteName="mainScreen">
      {DRAWER_SCENES.map((key) => (
        <DrawerStack.Screen
          key={key}
          name={key}
          component={rebuilt[key]}
          options={sceneOptions(SCENES[key], background)}
          initialParams={sceneBarDefaults[key]}
        />
      ))}
    </DrawerStack.Navigator>
  );
}

function makeDrawerScene(screens: ScreenTable, signedIn: () => boolean) {
  return function DrawerScene({ route }: { route: { params?: RootParamList['drawer'] } }) {
    // Signed out, the browsing screens are not built: they would ask the service for their
    // content. (On the web the browser's back after a sign-out restores an earlier stack; the
    // root screen then puts the sign-in screen in its place.)
    if (!signedIn()) return null;
    return (
      <DrawerHost params={route.params}>
        <DrawerChildrenWrapper screens={screens} />
      </DrawerHost>
    );
  };
}

export interface AppNavigatorProps {
  /** The screen of each scene; tests give stand-ins. */
  screens?: ScreenTable;
  /**
   * On the web, the browsing screens have addresses and the browser's back and forward move
   * through the stack. Off in standalone mode, whose host owns the address.
   */
  addresses?: boolean;
  /** Whether an account is signed in now; signed out, no address builds a browsing screen. */
  signedIn?: () => boolean;
  /** The scene the stack starts with when the address names none (the drawer by default). */
  initialScene?: 'drawer' | RootSceneKey;
}

const alwaysSignedIn = () => true;

/** The root stack: `drawer` (with the browsing stack inside) first, the other scenes beside it. */
export function AppNavigator({
  screens: given = defaultScreens,
  addresses = false,
  signedIn = alwaysSignedIn,
  initialScene = 'drawer',
}: AppNavigatorProps) {
  // A render error in one scene shows an error page in that scene alone.
  const screens = useGuardedScreens(given);
  const DrawerScene = React.useMemo(() => makeDrawerScene(screens, signedIn), [screens, signedIn]);
  const background = useReadingComfort().palette.silver;
  const [announceScene] = React.useState(() => createSceneAnnouncer(announceToScreenReader));
  const onStateChange = React.useCallback(() => announceScene(currentScene()), [announceScene]);
  const onReady = React.useCallback(() => {
    stackReady();
    announceScene(currentScene());
  }, [announceScene]);
  // Fixed when the stack is built: the container reads it once.
  const [linking] = React.useState(() => (addresses && isWeb() ? webLinkingFrom(initialScene, signedIn) : undefined));
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={onReady}
      onStateChange={onStateChange}
      documentTitle={{ enabled: false }}
      linking={linking}
    >
      <RootStack.Navigator initialRouteName={initialScene} screenOptions={{ headerShown: false }}>
        <RootStack.Screen
          name="drawer"
          component={DrawerScene}
          initialParams={{ open: false, launch: false, shareSheetVisible: false }}
          options={{ ...sceneOptions({ level: 'root', barStyle: 'hidden', backButton: false, direction: 'horizontal' }, background) }}
        />
        {ROOT_SCENES.map((key) => (
          <RootStack.Screen key={key} name={key} component={screenOf(screens, key)} options={sceneOptions(SCENES[key], background)} />
        ))}
      </RootStack.Navigator>
    </NavigationContainer>
  );
}

export default AppNavigator;
