/*
 * Turns the plain descriptions of bar controls that scenes keep in their parameters into React
 * elements. renderBarButton picks one by its kind, using the small buttons here or the search and
 * file components. No button holds state: menu and organization set a flag on the drawer scene,
 * and about pushes a scene. Because the parameters hold data instead of callbacks, changesParams
 * can compare them by content and skip a refresh that changes nothing.
 */
import type React from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ModuleSearchButton } from '../components/ModuleSearchButton';
import { useTheme, useThemedStyles, type Palette, Metrics } from '../theme';
import { Images } from '../theme/images';
import { FileBarButtons } from '../viewers/fileRouter/FileBarButtons';
import { usePermanentDrawer } from './drawerLayout';
import { push, refresh } from './operations';
import type { BarButton, DrawerSceneKey, ParamsOf } from './paramList';

/** Opens the side drawer. */
export function hamburgerButton() {
  // Returns an element so that callers can use this as a plain function inside a switch; the hooks
  // run in the component.
  return <HamburgerButton />;
}

function HamburgerButton() {
  const styles = useThemedStyles(makeStyles);
  // The drawer kept open beside the content has nothing left to open.
  const permanent = usePermanentDrawer();
  // Stays below both hooks: React needs the same hooks in each draw, and this value can change
  // while the button is mounted.
  if (permanent) return null;
  // The flag goes to the scene named "drawer", wherever it lies in the stack, not to the scene
  // showing the button. Without a drawer in the stack, refresh does nothing.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Menu"
      testID="hamburgerButton"
      style={styles.hamburger}
      onPress={() => refresh({ open: true }, 'drawer')}
    >
      <Image source={Images.menuIcon} style={styles.menuIcon} resizeMode="contain" />
    </TouchableOpacity>
  );
}

/**
 * A triangle pointing down, from (0,0) and (10,0) to (5,6). It is hidden from screen readers
 * because the button around it has its own label.
 */
function Caret() {
  const { colors } = useTheme();
  return (
    <Svg width={10} height={6} viewBox="0 0 10 6" accessible={false}>
      <Path d="M0 0 L10 0 L5 6 Z" fill={colors.snow} />
    </Svg>
  );
}

/** The organization's title in the main screen's bar; a tap opens the organization switcher. */
export function profileButton(title?: string) {
  return <ProfileButton title={title} />;
}

function ProfileButton({ title }: { title?: string }) {
  const styles = useThemedStyles(makeStyles);
  // An empty title counts as a missing one: the text is left out and the label falls back, but the
  // caret remains, so the switcher can still be opened.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={title ? `${title}, switch organization` : 'Switch organization'}
      testID="profileButton"
      style={styles.profile}
      onPress={() => refresh({ launch: true }, 'drawer')}
    >
      {title ? (
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.profileTitle}>
          {title}
        </Text>
      ) : null}
      <View style={styles.caret}>
        <Caret />
      </View>
    </TouchableOpacity>
  );
}

/** The about icon at the right of the bar; runs the given action. */
export function aboutButton(action: () => void) {
  return <AboutButton action={action} />;
}

function AboutButton({ action }: { action: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <TouchableOpacity accessibilityRole="button" accessibilityLabel="About" testID="aboutButton" style={styles.about} onPress={action}>
      <Image source={Images.aboutIcon} style={styles.aboutIcon} resizeMode="contain" />
    </TouchableOpacity>
  );
}

/** Draws a bar control the scene's parameters name. */
export function renderBarButton(button: BarButton): React.ReactNode {
  // There is no default case, so a kind added to BarButton needs its own case here; otherwise the
  // function returns undefined and the bar stays empty.
  switch (button.kind) {
    case 'menu':
      return hamburgerButton();
    case 'organization':
      return profileButton(button.title);
    case 'search':
      return <ModuleSearchButton moduleId={button.moduleId} folderId={button.folderId} />;
    case 'about':
      // The callback is made while drawing, which keeps functions out of the parameters;
      // button.about becomes the about scene's parameters.
      return aboutButton(() => push('aboutScreen', button.about));
    case 'file':
      return <FileBarButtons file={button.file} title={button.title} shareLink={button.shareLink} />;
  }
}

/** Bar controls that scenes of the browsing stack carry from the start. */
export const sceneBarDefaults: Partial<{ [K in DrawerSceneKey]: ParamsOf<K> }> = {
  mainScreen: { leftButton: { kind: 'menu' }, titleButton: { kind: 'organization' } },
  departmentScreen: { rightButton: { kind: 'search' } },
};

/**
 * A function of the palette, so the styles follow the theme. Touch areas take their size from
 * minTouch because the icons are smaller, and the title's limit leaves 120 units of the screen's
 * width for the rest of the bar: 270 on a screen 390 wide.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    hamburger: { width: Metrics.minTouch, height: Metrics.minTouch, justifyContent: 'center', alignItems: 'center' },
    menuIcon: { width: Metrics.icons.small, height: Metrics.icons.small, tintColor: colors.snow },
    profile: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: Metrics.minTouch },
    profileTitle: { color: colors.snow, fontSize: 17, fontWeight: '600', maxWidth: Metrics.screenWidth - 120 },
    caret: { marginLeft: 6 },
    about: { width: Metrics.minTouch, height: Metrics.minTouch, padding: 8, alignItems: 'flex-end', justifyContent: 'center' },
    aboutIcon: { width: 21, height: 21, tintColor: colors.snow },
  });
