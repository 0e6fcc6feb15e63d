import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Metrics } from '../theme';
import { renderBarButton } from './barButtons';
import { SceneBackButton } from './SceneBackButton';
import type { BarParams, NavBarStyle, SceneConfig } from './scenes';
import { isIOS } from '../platform/detection';

const topInset = isIOS() ? 10 : 5;

const barStyles: Record<Exclude<NavBarStyle, 'hidden'>, object> = {
  navBar: { backgroundColor: Colors.background, borderBottomWidth: 0.5, borderBottomColor: 'rgba(0,0,0,0.5)', paddingTop: topInset },
  navBarLight: { backgroundColor: Colors.frost, borderBottomWidth: 0.5, borderBottomColor: 'rgba(0,0,0,0.3)', paddingTop: topInset },
  navBarTransparent: { backgroundColor: Colors.transparent, paddingTop: topInset },
  navBarHidden: { backgroundColor: Colors.transparent },
};

export interface NavBarProps {
  config: SceneConfig;
  params?: BarParams;
  canGoBack: boolean;
}

/** Draws a scene's bar from its declared settings, overridden by the scene's parameters. */
export function NavBar({ config, params = {}, canGoBack }: NavBarProps) {
  const style = params.barStyle ?? config.barStyle;
  if (params.hideNavBar || style === 'hidden') return null;
  const title = params.title ?? config.title;
  const light = params.titleStyle === 'titleLight';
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
            style={[styles.title, light ? styles.titleLight : null, params.titleInset ? { width: Metrics.screenWidth - 2 * params.titleInset } : null]}
            accessibilityRole="header"
          >
            {title}
          </Text>
        ) : null}
      </View>
      {params.leftButton ? (
        <View style={styles.left}>{renderBarButton(params.leftButton)}</View>
      ) : showBack ? (
        <SceneBackButton />
      ) : null}
      {params.rightButton ? <View style={styles.right}>{renderBarButton(params.rightButton)}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: Metrics.navBarHeight, width: '100%' },
  titleBox: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: {
    width: Metrics.screenWidth - 90,
    textAlign: 'center',
    fontSize: 17,
    fontWeight: '600',
    color: Colors.dark,
  },
  titleLight: { color: Colors.frost },
  left: { position: 'absolute', left: 4, bottom: 0, height: Metrics.minTouch, justifyContent: 'center' },
  right: { position: 'absolute', right: 4, bottom: 0, height: Metrics.minTouch, justifyContent: 'center' },
});

export default NavBar;
