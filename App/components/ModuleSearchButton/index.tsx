/*
 * Puts a search icon in a bar and pushes 'searchScreen' when it is pressed, passing on the module
 * and folder ids it was given.
 */
import { Image, StyleSheet, TouchableOpacity } from 'react-native';
import { push } from '../../navigation/operations';
import { useThemedStyles, type Palette } from '../../theme/themed';
import { Metrics } from '../../theme/metrics';
import { Images } from '../../theme/images';

export interface ModuleSearchButtonProps {
  moduleId?: string;
  folderId?: string;
}

/** The parameters of the search it opens: absent values stay absent. */
export function searchParams(moduleId?: string, folderId?: string): Record<string, string> {
  // Only `undefined` is left out, so an empty string is still passed on. With just the module 'm1'
  // the result is { moduleId: 'm1' } without a `folderId` key, and with neither id it is an empty
  // object.
  const params: Record<string, string> = {};
  if (moduleId !== undefined) params.moduleId = moduleId;
  if (folderId !== undefined) params.folderId = folderId;
  return params;
}

/** Bar control that opens the search, within one module or folder when given. */
export function ModuleSearchButton({ moduleId, folderId }: ModuleSearchButtonProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Search"
      testID="moduleSearchButton"
      style={styles.button}
      onPress={() => push('searchScreen', searchParams(moduleId, folderId))}
    >
      <Image source={Images.searchIcon} style={styles.icon} resizeMode="contain" />
    </TouchableOpacity>
  );
}

/**
 * The icon is drawn 21 wide, while the button around it keeps the minimum touch size.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    button: { width: Metrics.minTouch, height: Metrics.minTouch, padding: 8, justifyContent: 'center', alignItems: 'center' },
    icon: { width: 21, height: 21, tintColor: colors.dark },
  });

export default ModuleSearchButton;
