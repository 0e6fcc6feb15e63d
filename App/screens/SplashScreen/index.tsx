import { useEffect } from 'react';
import { Image, StatusBar, View, useWindowDimensions } from 'react-native';
import { useSelector } from 'react-redux';
import { currentScene, replace } from '../../navigation/operations';
import { isDrawerScene } from '../../navigation/scenes';
import type { RootState } from '../../store';
import { Images } from '../../theme/images';
import { useSplashStyles } from './styles';

/** Between a sign-in and the content: waits for the organization list, then moves on. */
export function SplashScreen() {
  const styles = useSplashStyles();
  const routeMainScreen = useSelector(
    (state: RootState) => Array.isArray(state.cache.organizations) && state.cache.organizations.length > 0,
  );
  const routeEmptyScreen = useSelector(
    (state: RootState) => Array.isArray(state.cache.organizations) && state.cache.organizations.length === 0,
  );
  const window = useWindowDimensions();
  const shorterSide = Math.min(window.width, window.height);

  useEffect(() => {
    // The root screen routes on the same change; going where it already went would build
    // that screen a second time.
    const scene = currentScene()?.name ?? '';
    if (routeMainScreen) {
      if (!isDrawerScene(scene)) replace('drawer');
    } else if (routeEmptyScreen) {
      if (scene !== 'noOrganizationsScreen') replace('noOrganizationsScreen');
    }
  }, [routeMainScreen, routeEmptyScreen]);

  return (
    <View style={styles.container} testID="splashScreen" accessibilityLabel="Signing in">
      <StatusBar hidden />
      <View style={styles.fill} />
      <Image source={Images.backgroundWavesDark} style={[styles.waves, { width: shorterSide }]} resizeMode="stretch" />
      <Image
        source={Images.logoDarkLarge}
        style={styles.largeLogo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Vantiro"
      />
      <Image source={Images.whiteLogo} style={styles.whiteLogo} resizeMode="contain" />
    </View>
  );
}

export default SplashScreen;
