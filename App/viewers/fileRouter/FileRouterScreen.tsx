import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Platform, TouchableOpacity, View } from 'react-native';
import { useSelector } from 'react-redux';
import { InfoPopup } from '../../components/InfoPopup';
import { ShareSheet, fileShareLink } from '../../components/ShareSheet';
import { t } from '../../i18n';
import { currentScene, pop, push, refresh } from '../../navigation';
import { transitionGate } from '../../navigation/transitionGate';
import { useServices } from '../../services/context';
import type { Services } from '../../services/composition';
import type { RootState } from '../../store';
import { Images } from '../../theme/images';
import { CalculatorViewer } from '../calculator';
import { DocumentViewer } from '../document';
import { FlowchartViewer } from '../flowchart';
import { createHandleUrl } from '../handleUrl';
import { PdfViewer } from '../pdf';
import { titleOf, type FileRecord, type HandleUrl, type ShowPopup, type ViewerInputs } from '../types';
import { idsFromParams } from './fileLink';
import { showMoreOptions } from './moreOptions';
import { routeFile } from './routeFile';
import { styles } from './styles';

interface FileRouterParams {
  moduleId?: string;
  fileId?: string;
  url?: string;
  shareSheetVisible?: boolean;
}

interface FileRouterProps {
  route: { key: string; params?: FileRouterParams };
}

const branch: 'android' | 'ios' = Platform.OS === 'ios' ? 'ios' : 'android';
const ignore = () => undefined;

function MoreOptionsButton({ services, title, shareLink }: { services: Services; title: string; shareLink: string }) {
  const onPress = () =>
    showMoreOptions({
      alerts: services.platform.alerts,
      system: services.platform.system,
      branch,
      title,
      shareLink,
      openFeedback: () => push('feedbackScreen'),
      openShareSheet: () => refresh({ shareSheetVisible: true }),
    });
  return (
    <TouchableOpacity accessibilityRole="button" accessibilityLabel="More options" testID="moreOptionsButton" style={styles.moreButton} onPress={onPress}>
      <Image source={Images.moreDetailsIcon} style={styles.moreIcon} resizeMode="contain" />
    </TouchableOpacity>
  );
}

/** Opens one file: loads it, makes ready what its viewer needs, and shows that viewer. */
export function FileRouterScreen({ route }: FileRouterProps) {
  const services = useServices();
  const { platform, config, cache } = services;
  const downloadImages = useSelector((state: RootState) => state.settings.downloadImages);
  const params = route.params ?? {};
  // The file is routed once per screen, with the parameters it was opened with.
  const [ids] = useState(() => idsFromParams(route.params));
  const [file, setFile] = useState<FileRecord | null>(null);
  const [replaceImages, setReplaceImages] = useState(false);
  const [popup, setPopup] = useState<{ title: string; content: string } | null>(null);
  const active = useRef(true);
  const settings = useRef({ downloadImages });
  settings.current = { downloadImages };

  /** This router is the scene on top, so bar changes and closing concern it and no other. */
  const isShownScene = useCallback(() => active.current && currentScene()?.key === route.key, [route.key]);

  useEffect(() => {
    active.current = true;
    platform.orientation.unlock().catch(ignore);
    const fail = () => {
      platform.alerts.alert('Error', t('error.fileRouterFailed'), [
        {
          text: 'Ok',
          onPress: () => {
            if (isShownScene()) pop();
          },
        },
      ]);
    };
    // The file is read while the transition runs and shown once it has ended.
    const gate = transitionGate();
    if (!ids) {
      gate.ended.then(() => {
        if (active.current) fail();
      });
    } else {
      routeFile(
        { cache, fileSystem: platform.fileSystem, metrics: services.metrics, system: platform.system },
        { moduleId: ids.moduleId, fileId: ids.fileId, downloadImages: settings.current.downloadImages, isActive: () => active.current },
      )
        .then((outcome) => gate.ended.then(() => outcome))
        .then((outcome) => {
          if (!active.current) return;
          switch (outcome.kind) {
            case 'failed':
              fail();
              break;
            case 'openedExternally':
              if (isShownScene()) pop();
              break;
            case 'show': {
              const title = titleOf(outcome.file);
              const shareLink = fileShareLink(config.productSiteOrigin, ids.moduleId, ids.fileId);
              if (isShownScene()) {
                refresh({
                  title,
                  renderRightButton: () => <MoreOptionsButton services={services} title={title} shareLink={shareLink} />,
                });
              }
              setReplaceImages(outcome.replaceImages);
              setFile(outcome.file);
              break;
            }
            case 'abandoned':
              break;
          }
        })
        .catch(() => {
          if (active.current) fail();
        });
    }
    return () => {
      active.current = false;
      gate.cancel();
      platform.orientation.lockPortrait().catch(ignore);
    };
    // Routed once per screen: later parameter changes (the share sheet flag) do not route again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleUrl: HandleUrl = useMemo(
    () =>
      createHandleUrl(config.contentSiteOrigin, {
        openFileLink: (url) => push('fileRouter', { url }),
        openExternal: (url) => void platform.system.openURL(url).catch(ignore),
      }),
    [config.contentSiteOrigin, platform.system],
  );
  const showPopup: ShowPopup = useCallback((title, content) => setPopup({ title, content }), []);
  const dismissPopup = useCallback(() => setPopup(null), []);
  const closeShareSheet = useCallback(() => refresh({ shareSheetVisible: false }), []);
  const openUrl = useCallback((url: string) => void platform.system.openURL(url).catch(ignore), [platform.system]);

  const title = titleOf(file);
  const viewer = file && ids ? (
    <Viewer
      file={file}
      moduleId={ids.moduleId}
      fileId={ids.fileId}
      handleUrl={handleUrl}
      showPopup={showPopup}
      replaceImages={replaceImages}
      documentsDirectory={cache.rootPath}
      onOpenUrl={openUrl}
    />
  ) : (
    <View style={styles.viewer} />
  );

  return (
    <View style={styles.container} testID="fileRouter">
      {viewer}
      {file && ids ? (
        <ShareSheet
          visible={params.shareSheetVisible === true}
          subject={title}
          link={fileShareLink(config.productSiteOrigin, ids.moduleId, ids.fileId)}
          onClose={closeShareSheet}
        />
      ) : null}
      {popup ? <InfoPopup key={`${popup.title}\n${popup.content}`} title={popup.title} content={popup.content} onDismissed={dismissPopup} /> : null}
    </View>
  );
}

interface ViewerProps extends ViewerInputs {
  onOpenUrl: (url: string) => void;
}

/** The viewer for the file's type; an empty view for any other type. */
function Viewer({ file, onOpenUrl, ...inputs }: ViewerProps) {
  switch (file.type) {
    case 'document':
      return <DocumentViewer file={file} {...inputs} />;
    case 'calculator':
      return <CalculatorViewer file={file} onOpenUrl={onOpenUrl} />;
    case 'flowchart':
      return <FlowchartViewer file={file} handleUrl={inputs.handleUrl} showPopup={inputs.showPopup} />;
    case 'pdf':
      return <PdfViewer file={file} fileId={inputs.fileId} />;
    default:
      return <View style={styles.viewer} testID="emptyViewer" />;
  }
}

export default FileRouterScreen;
