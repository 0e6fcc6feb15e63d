import { StyleSheet, View } from 'react-native';
import { useTheme, useThemedStyles, type Palette } from '../../theme';
import { deviceOS, isAndroid } from '../../platform/detection';

export interface ProgressBarProps {
  /** Filled share, 0 to 1. */
  progress: number;
  width: number;
  height: number;
  color?: string;
  accessibilityLabel?: string;
}

/** The share drawn: within 0..1, and on Android never exactly 0 (its bar draws 0 as full). */
export function drawnProgress(progress: number, os: string = deviceOS()): number {
  const share = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return os === 'android' && share === 0 ? 0.001 : share;
}

/** A horizontal bar whose filled part shows `progress`; square on Android, rounded ends elsewhere. */
export function ProgressBar({ progress, width, height, color: givenColor, accessibilityLabel }: ProgressBarProps) {
  const { colors } = useTheme();
  const color = givenColor ?? colors.genericBlue;
  const styles = useThemedStyles(makeStyles);
  const share = drawnProgress(progress);
  const radius = isAndroid() ? 0 : height / 2;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      // react-native-web reads the aria form only
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      style={[styles.track, { width, height, borderRadius: radius, borderColor: color }]}
    >
      <View testID="progressBar.fill" style={{ width: width * share, height: '100%', borderRadius: radius, backgroundColor: color }} />
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    track: { overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth, backgroundColor: colors.cloud },
  });

export default ProgressBar;
