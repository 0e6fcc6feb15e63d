import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../../i18n';
import type { Connectivity } from '../../platform/connectivity/types';
import { useServices } from '../../services/context';
import { useThemedStyles, type Palette } from '../../theme';

/** Whether the device says it is offline now; unknown counts as online. */
export function useOffline(connectivity: Connectivity): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let live = true;
    const remove = connectivity.addListener((state) => setOffline(!state.isConnected));
    connectivity
      .fetch()
      .then((state) => {
        if (live) setOffline(!state.isConnected);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      remove();
    };
  }, [connectivity]);
  return offline;
}

/** A thin line saying that what shows is the copy on the device, while the device is offline. */
export function OfflineNotice() {
  const styles = useThemedStyles(makeStyles);
  const { platform } = useServices();
  const offline = useOffline(platform.connectivity);
  if (!offline) return null;
  return (
    <View style={styles.bar} testID="offlineNotice" accessibilityRole="text" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{t('mainScreen.offline')}</Text>
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    bar: { backgroundColor: colors.dark, paddingVertical: 4, paddingHorizontal: 10 },
    text: { color: colors.frost, fontSize: 13, textAlign: 'center' },
  });
