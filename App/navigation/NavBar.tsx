/*
 * Draws the bar at the top of a scene, as the `header` that `sceneOptions` gives the stack. The
 * scene's declared settings come first and its navigation parameters override them, so a `refresh`
 * of the parameters redraws the bar. The title box holds a button or a text, and the two sides
 * take named controls that `renderBarButton` turns into elements; the back button fills the left
 * side when no control is named there.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../theme';
import { renderBarButton } from './barButtons';
import { SceneBackButton } from './SceneBackButton';
import type { BarParams, NavBarStyle, SceneConfig } from './scenes';
import { isIOS } from '../platform/detection';

const topInset = isIOS() ? 10 : 5;

/**
 * `hidden` has no entry because `NavBar` returns before the lookup; any other style added to
 * `NavBarStyle` needs one to compile.
 */
const makeBarStyles = (colors: Palette): Record<Exclude<NavBarStyle, 'hidden'>, object> => ({
  navBar: { backgroundColor: colors.background, borderBottomWidth: 0.5, borderBottomColor: 'rgba(0,0,0,0.5)', paddingTop: topInset },
  navBarLight: { backgroundColor: colors.frost, borderBottomWidth: 0.5, borderBottomColor: 'rgba(0,0,0,0.3)', paddingTop: topInset },
  navBarTransparent: { backgroundColor: colors.transparent, paddingTop: topInset },
  navBarHidden: { backgroundColor: colors.transparent },
});

export interface NavBarProps {
  config: SceneConfig;
  params?: BarParams;
  canGoBack: boolean;
}

/** Draws a scene's bar from its declared settings, overridden by the scene's parameters. */
export function NavBar({ config, params = {}, canGoBack }: NavBarProps) {
  const styles = useThemedStyles(makeStyles);
  const barStyles = useThemedStyles(makeBarStyles);
  const style = params.barStyle ?? config.barStyle;
  // Parameters can hide a declared bar but not bring back one declared hidden, since
  // `sceneOptions` then sets no header.
  if (params.hideNavBar || style === 'hidden') return null;
  const title = params.title ?? config.title;
  const light = params.titleStyle === 'titleLight';
  // All three must agree: `backButton: true` in the parameters cannot force a button the scene
  // does not declare.
  const showBack = config.backButton && canGoBack && params.backButton !== false;
  return (
    <View
      accessibilityRole="header"
      style={[
        styles.bar,
        barStyles[style],
        params.navigationBarBackgroundColor ? { backgroundColor: params.navigationBarBackgroundColor } : null,
      ]}
    >
      <View style={styles.titleBox} pointerEvents="box-none">
        {params.titleButton ? (
          renderBarButton(params.titleButton)
        ) : title ? (
          <Text
            numberOfLines={1}
            style={[
              styles.title,
              light ? styles.titleLight : null,
              params.titleInset ? { width: Metrics.screenWidth - 2 * params.titleInset } : null,
            ]}
            accessibilityRole="header"
          >
            {title}
          </Text>
        ) : null}
      </View>
      {params.leftButton ? <View style={styles.left}>{renderBarButton(params.leftButton)}</View> : showBack ? <SceneBackButton /> : null}
      {params.rightButton ? <View style={styles.right}>{renderBarButton(params.rightButton)}</View> : null}
    </View>
  );
}

/**
 * The title box spans the full width, so side buttons of unequal size leave the title centred. The
 * text keeps 45 free on each side unless `titleInset` replaces that.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    bar: { height: Metrics.navBarHeight, width: '100%' },
    titleBox: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 44, alignItems: 'center', justifyContent: 'center' },
    title: {
      width: Metrics.screenWidth - 90,
      textAlign: 'center',
      fontSize: 17,
      fontWeight: '600',
      color: colors.dark,
    },
    titleLight: { color: colors.frost },
    left: { position: 'absolute', left: 4, bottom: 0, height: Metrics.minTouch, justifyContent: 'center' },
    right: { position: 'absolute', right: 4, bottom: 0, height: Metrics.minTouch, justifyContent: 'center' },
  });

export default NavBar;
