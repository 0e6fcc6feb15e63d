import { Image, ScrollView, StatusBar, Switch, Text, TouchableOpacity, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { ModalHeaderBar } from '../../components/ModalHeaderBar';
import { t } from '../../i18n';
import { dateTimeText } from '../../i18n/dateTime';
import { push } from '../../navigation/operations';
import { useServices } from '../../services/context';
import { clearCache, isStandalone, startSync, stopSync, toggleDownloadImages, type RootState } from '../../store';
import { Images } from '../../theme/images';
import { ReadingSection } from './ReadingSection';
import { SyncUpdatesSummary } from '../Library/SyncUpdatesSummary';
import { ProgressBar } from './ProgressBar';
import { useSyncProgress } from './useSyncProgress';
import { PROGRESS_BAR_HEIGHT, PROGRESS_BAR_WIDTH, useSettingsStyles } from './styles';

/** "Version 1.0.0.abcd": the version, then the first four characters of the source revision. */
export function versionLine(version: string, revision: string): string {
  return `Version ${version}.${revision.slice(0, 4)}`;
}

/**
 * How the synchronisation stands: its line of text, the last one that reached the service, and
 * the bar. A component of its own, so that a run's progress (redrawn up to once a frame) redraws
 * these two texts and the bar, not the whole screen around them.
 */
function SyncStatus() {
  const styles = useSettingsStyles();
  const { progress, progressText } = useSyncProgress();
  const lastSyncTime = useSelector((state: RootState) => state.cache.lastSyncTime);
  const serviceUnreachable = useSelector((state: RootState) => state.cache.serviceUnreachable);
  const lastSync = lastSyncTime === null ? null : dateTimeText(lastSyncTime);
  // A check that could not reach the service says so, and how old the copy on the device is.
  const statusText = serviceUnreachable
    ? lastSync === null
      ? t('settingsScreen.offlineNoCopy')
      : t('settingsScreen.offline', { time: lastSync })
    : (progressText ?? '');
  return (
    <>
      <Text style={styles.progressText} accessibilityLiveRegion="polite" testID="settingsScreen.progressText">
        {statusText}
      </Text>
      <Text style={styles.progressText} testID="settingsScreen.lastSync">
        {lastSync === null ? t('settingsScreen.neverSynced') : t('settingsScreen.lastSync', { time: lastSync })}
      </Text>
      <ProgressBar
        progress={progress}
        width={PROGRESS_BAR_WIDTH}
        height={PROGRESS_BAR_HEIGHT}
        accessibilityLabel="Synchronisation progress"
      />
    </>
  );
}

/** The offline copy: reset, pictures on or off, progress of the synchronisation, "Check for updates". */
export function SettingsScreen() {
  const styles = useSettingsStyles();
  const { config, metrics } = useServices();
  const dispatch = useDispatch();
  const downloadImages = useSelector((state: RootState) => state.settings.downloadImages);
  const standalone = useSelector(isStandalone);

  const checkForUpdates = () => {
    // Reported only when a synchronisation has started and not ended.
    metrics.trackSync(undefined, undefined, 'aborted');
    dispatch(stopSync());
    dispatch(startSync(downloadImages));
  };

  return (
    <View style={styles.container} testID="settingsScreen">
      <StatusBar barStyle="light-content" />
      <ModalHeaderBar title="Settings" />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <View style={styles.section}>
          <View style={styles.row}>
            <Text style={styles.rowText}>{t('settingsScreen.reset')}</Text>
            <TouchableOpacity
              style={styles.rowButton}
              onPress={() => {
                dispatch(clearCache(true));
              }}
              accessibilityRole="button"
              accessibilityLabel={t('reset')}
              testID="settingsScreen.reset"
            >
              <Text style={styles.rowButtonText}>{t('reset')}</Text>
            </TouchableOpacity>
          </View>
          <View style={styles.row}>
            <Text style={styles.rowText}>{t('settingsScreen.downloadImages')}</Text>
            <Switch
              value={downloadImages}
              style={styles.switch}
              onValueChange={() => {
                dispatch(toggleDownloadImages());
              }}
              accessibilityLabel={t('settingsScreen.downloadImages')}
              testID="settingsScreen.downloadImages"
            />
          </View>
          {standalone ? null : (
            <TouchableOpacity
              style={styles.row}
              onPress={() => push('manageEmailScreen')}
              accessibilityRole="button"
              accessibilityLabel="Manage Email Address"
            >
              <Text style={styles.rowText}>Manage Email Address</Text>
              <Image source={Images.arrowRight} style={styles.chevron} resizeMode="contain" accessible={false} />
            </TouchableOpacity>
          )}
        </View>
        <ReadingSection />
        <Text style={styles.footer}>{`${t('settingsScreen.footer')}\n\n${versionLine(config.version, config.revision)}`}</Text>
        <SyncUpdatesSummary />
        <View style={styles.progressBlock}>
          <SyncStatus />
          <TouchableOpacity
            style={styles.checkButton}
            onPress={checkForUpdates}
            accessibilityRole="button"
            accessibilityLabel="Check for updates"
          >
            <Text style={styles.checkButtonText}>Check for updates</Text>
          </TouchableOpacity>
        </View>
      </ScrollView>
    </View>
  );
}

export default SettingsScreen;
