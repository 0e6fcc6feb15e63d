import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../theme';
import { SceneBackButton } from './SceneBackButton';
import type { BarParams, NavBarStyle, SceneConfig } from './scenes';

const topInset = Platform.OS === 'ios' ? 10 : 5;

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
  if (params.hideNavBar || style === 'hidden') return null;
  const title = params.title ?? config.title;
  const light = params.titleStyle === 'titleLight';
  const showBack = config.backButton && canGoBack && params.renderBackButton !== false;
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
        {params.renderTitle ? (
          params.renderTitle()
        ) : title ? (
          <Text
            numberOfLines={1}
            style={[styles.title, light ? styles.titleLight : null, params.titleInset ? { width: Metrics.screenWidth - 2 * params.titleInset } : null]}
            accessibilityRole="header"
          >
            {title}
          </Text>
        ) : null}
      </View>
      {params.renderLeftButton ? (
        <View style={styles.left}>{params.renderLeftButton()}</View>
      ) : showBack ? (
        typeof params.renderBackButton === 'function' ? params.renderBackButton() : <SceneBackButton />
      ) : null}
      {params.renderRightButton ? <View style={styles.right}>{params.renderRightButton()}</View> : null}
    </View>
  );
}

const makeStyles = (colors: Palette) => StyleSheet.create({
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
