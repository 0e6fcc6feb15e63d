import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { InfoPopup } from '../../components/InfoPopup';
import { ShareSheet, fileShareLink } from '../../components/ShareSheet';
import { t } from '../../i18n';
import { currentScene, pop, push, refresh, refreshScene } from '../../navigation/operations';
import type { SceneProps } from '../../navigation/paramList';
import { transitionGate } from '../../navigation/transitionGate';
import { useServices } from '../../services/context';
import { fileOpened, fileRefIn, type FileRef, type RootState } from '../../store';
import { CalculatorViewer } from '../calculator';
import { DocumentViewer } from '../document';
import { FlowchartViewer } from '../flowchart';
import { createHandleUrl } from '../handleUrl';
import { alertWebLinkOffline, openWebAddress } from '../webLinks';
import { alertMissingContent } from '../../screens/missingContent';
import { PdfViewer } from '../pdf';
import { titleOf, type FileRecord, type HandleUrl, type ShowPopup, type ViewerInputs } from '../types';
import { idsFromParams } from './fileLink';
import { fileReadAhead } from './readAhead';
import { routeFile } from './routeFile';
import { useFileRouterStyles } from './styles';

type FileRouterProps = SceneProps<'fileRouter'>;

const ignore = () => undefined;

/** The file as the lists show it: what its record says, then its module's and folder's titles. */
function describeOpened(moduleId: string, fileId: string, file: FileRecord): FileRef {
  return { moduleId, fileId, title: titleOf(file), fileType: typeof file.type === 'string' ? file.type : '' };
}

/** Opens one file: loads it, makes ready what its viewer needs, and shows that viewer. */
export function FileRouterScreen(scene: FileRouterProps) {
  const { route } = scene;
  const styles = useFileRouterStyles();
  const services = useServices();
  const { platform, config, cache } = services;
  const dispatch = useDispatch();
  const described = useRef<FileRef | null>(null);
  /** The bar's file buttons once they are shown, with what they need besides the file. */
  const barFile = useRef<{ title: string; shareLink: string } | null>(null);
  const downloadImages = useSelector((state: RootState) => state.settings.downloadImages);
  const params = route?.params ?? {};
  // The file is routed once per screen, with the parameters it was opened with.
  const [ids] = useState(() => idsFromParams(route?.params));
  const [found] = useState(() => ({
    searchText: typeof params.searchText === 'string' ? params.searchText : null,
    page: typeof params.page === 'number' && Number.isInteger(params.page) && params.page > 0 ? params.page : null,
  }));
  // The record is asked for while the screen is first drawn (unless the press on the file's row
  // asked already), so the device reads it while the rest of the screen is put up; routing
  // waits for it in the effect below.
  const [recordRead] = useState(() => {
    if (!ids) return undefined;
    const read = fileReadAhead.take(ids.moduleId, ids.fileId) ?? cache.getFile(ids.moduleId, ids.fileId);
    // Routing handles a failed read; this keeps it from counting as unhandled meanwhile.
    read.catch(ignore);
    return read;
  });
  const [file, setFile] = useState<FileRecord | null>(null);
  const [replaceImages, setReplaceImages] = useState(false);
  const [pictures, setPictures] = useState<ReadonlyMap<string, string> | undefined>(undefined);
  const [popup, setPopup] = useState<{ title: string; content: string } | null>(null);
  const active = useRef(true);
  const settings = useRef({ downloadImages });
  settings.current = { downloadImages };

  /** This router is the scene on top, so bar changes and closing concern it and no other. */
  const isShownScene = useCallback(() => active.current && currentScene()?.key === route?.key, [route?.key]);

  useEffect(() => {
    active.current = true;
    platform.orientation.unlock().catch(ignore);
    const fail = () => alertMissingContent(platform.alerts, t('error.fileRouterFailed'), route?.key, () => active.current);
    // The opening goes into the recently viewed files and ends the file's "Updated" mark, with
    // its module's and folder's titles once the module record (on the device by now) is read.
    const recordOpening = (record: FileRecord) => {
      if (!ids) return;
      const opened = describeOpened(ids.moduleId, ids.fileId, record);
      described.current = opened;
      // A failed read is caught; what follows only describes the file and sets state.
      void cache
        .getModule(ids.moduleId)
        .catch(() => null)
        .then((module) => {
          const full = module ? fileRefIn(module, ids.moduleId, ids.fileId, opened) : opened;
          // The record's own title is the one the viewer shows.
          described.current = { ...full, title: opened.title || full.title, fileType: opened.fileType || full.fileType };
          dispatch(fileOpened(described.current));
          // The star keeps the fullest description: the module's and folder's titles too.
          if (active.current && barFile.current) {
            refreshScene(scene, { rightButton: { kind: 'file', file: described.current, ...barFile.current } });
          }
        });
    };
    // The file is read while the transition runs and shown once it has ended.
    const gate = transitionGate();
    if (!ids) {
      // The gate's promise only ever resolves.
      void gate.ended.then(() => {
        if (active.current) fail();
      });
    } else {
      routeFile(
        {
          cache,
          fileSystem: platform.fileSystem,
          metrics: services.metrics,
          system: platform.system,
          connectivity: platform.connectivity,
          fullText: services.fullTextIndexer,
        },
        {
          moduleId: ids.moduleId,
          fileId: ids.fileId,
          downloadImages: settings.current.downloadImages,
          isActive: () => active.current,
          record: recordRead,
        },
      )
        .then((outcome) => gate.ended.then(() => outcome))
        .then((outcome) => {
          if (!active.current) return;
          if (outcome.kind === 'show' || outcome.kind === 'openedExternally') recordOpening(outcome.file);
          switch (outcome.kind) {
            case 'failed':
              fail();
              break;
            case 'openedExternally':
              if (isShownScene()) pop();
              break;
            case 'webLinkOffline':
              // Closed as after the opening, over the screen it was opened from.
              if (isShownScene()) pop();
              alertWebLinkOffline(platform.alerts);
              break;
            case 'show': {
              // The bar follows once the viewer is drawn (see below).
              if (isShownScene()) {
                barFile.current = {
                  title: titleOf(outcome.file),
                  shareLink: fileShareLink(config.productSiteOrigin, ids.moduleId, ids.fileId),
                };
              }
              setReplaceImages(outcome.replaceImages);
              setPictures(outcome.pictures);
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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- routed once per screen: later parameter changes (the share sheet flag) do not route again
  }, []);

  // The bar takes the file's title, star and more-options button once the viewer is drawn, not
  // in the same render: a change of the bar draws the whole stack again, and meanwhile the
  // viewer's page is already with its content frame, which draws it while the bar is drawn.
  useEffect(() => {
    const bar = barFile.current;
    if (!file || !ids || !bar || !isShownScene()) return;
    refresh<'fileRouter'>({
      title: bar.title,
      // The star and the more-options button take the width of two bar buttons.
      titleInset: 86,
      rightButton: { kind: 'file', file: described.current ?? describeOpened(ids.moduleId, ids.fileId, file), ...bar },
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the file is shown; the ids are fixed per screen
  }, [file]);

  const handleUrl: HandleUrl = useMemo(
    () =>
      createHandleUrl(config.contentSiteOrigin, {
        openFileLink: (url) => push('fileRouter', { url }),
        openExternal: (url) => void openWebAddress(url, platform),
      }),
    [config.contentSiteOrigin, platform],
  );
  const showPopup: ShowPopup = useCallback((title, content) => setPopup({ title, content }), []);
  const dismissPopup = useCallback(() => setPopup(null), []);
  const closeShareSheet = useCallback(() => refresh({ shareSheetVisible: false }), []);
  const openUrl = useCallback((url: string) => void openWebAddress(url, platform), [platform]);

  const title = titleOf(file);
  const viewer =
    file && ids ? (
      <Viewer
        file={file}
        moduleId={ids.moduleId}
        fileId={ids.fileId}
        handleUrl={handleUrl}
        showPopup={showPopup}
        replaceImages={replaceImages}
        documentsDirectory={cache.rootPath}
        onOpenUrl={openUrl}
        searchText={found.searchText}
        page={found.page}
        pictures={pictures}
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
      {popup ? (
        <InfoPopup key={`${popup.title}\n${popup.content}`} title={popup.title} content={popup.content} onDismissed={dismissPopup} />
      ) : null}
    </View>
  );
}

interface ViewerProps extends ViewerInputs {
  onOpenUrl: (url: string) => void;
  pictures: ReadonlyMap<string, string> | undefined;
  searchText: string | null;
  page: number | null;
}

/** The viewer for the file's type; an empty view for any other type. */
function Viewer({ file, onOpenUrl, searchText, page, pictures, ...inputs }: ViewerProps) {
  const styles = useFileRouterStyles();
  switch (file.type) {
    case 'document':
      return <DocumentViewer file={file} {...inputs} initialQuery={searchText} pictures={pictures} />;
    case 'calculator':
      return <CalculatorViewer file={file} onOpenUrl={onOpenUrl} />;
    case 'flowchart':
      return <FlowchartViewer file={file} handleUrl={inputs.handleUrl} showPopup={inputs.showPopup} />;
    case 'pdf':
      return <PdfViewer file={file} fileId={inputs.fileId} page={page} searchText={searchText} />;
    default:
      return <View style={styles.viewer} testID="emptyViewer" />;
  }
}

export default FileRouterScreen;
