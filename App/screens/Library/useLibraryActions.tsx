import type React from 'react';
import { useCallback, useState } from 'react';
import { useDispatch, useStore } from 'react-redux';
import { ShareSheet, fileShareLink } from '../../components/ShareSheet';
import { useServices } from '../../services/context';
import { addFavourite, canKeepFiles, isFavourite, removeFavourite, type FileRef, type RootState } from '../../store';
import { shareFile, showFileActions } from './fileActions';
import { pageBranch } from '../../platform/detection';
import { currentScene, watchScene } from '../../navigation/operations';

const branch = pageBranch();

/** Adds the file to the favourites, or removes it when it is one; the store's value at the moment of the tap decides. */
export function useToggleFavourite(): (file: FileRef) => void {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  return useCallback(
    (file: FileRef) => {
      const state = store.getState();
      if (isFavourite(state, file.moduleId, file.fileId)) dispatch(removeFavourite(file.moduleId, file.fileId));
      else if (canKeepFiles(state, file.moduleId)) dispatch(addFavourite(file));
    },
    [dispatch, store],
  );
}

/** Sharing a listed file through the app's share sheet (the system's dialog on iOS); render `sheet` once in the screen. */
export function useShareFile(): { share: (file: FileRef) => void; sheet: React.ReactNode } {
  const { config, platform } = useServices();
  const [sharing, setSharing] = useState<FileRef | null>(null);
  const share = useCallback(
    (file: FileRef) =>
      shareFile(branch, platform.system, file.title, fileShareLink(config.productSiteOrigin, file.moduleId, file.fileId), () =>
        setSharing(file),
      ),
    [config.productSiteOrigin, platform.system],
  );
  const close = useCallback(() => setSharing(null), []);
  const sheet = sharing ? (
    <ShareSheet
      visible
      subject={sharing.title}
      link={fileShareLink(config.productSiteOrigin, sharing.moduleId, sharing.fileId)}
      onClose={close}
    />
  ) : null;
  return { share, sheet };
}

/** The long-press dialog of a file row: favourites, and sharing when `share` is given. */
export function useFileActions(share?: (file: FileRef) => void): (file: FileRef) => void {
  const { platform } = useServices();
  const store = useStore<RootState>();
  const toggle = useToggleFavourite();
  return useCallback(
    (file: FileRef) => {
      const state = store.getState();
      const keepable = canKeepFiles(state, file.moduleId) || isFavourite(state, file.moduleId, file.fileId);
      showFileActions({
        alerts: platform.alerts,
        title: file.title,
        favourite: keepable ? isFavourite(state, file.moduleId, file.fileId) : undefined,
        toggleFavourite: () => toggle(file),
        share: share ? () => share(file) : undefined,
        // The dialog belongs to the screen of the row pressed, the one on top.
        signal: watchScene(currentScene()?.key).signal,
      });
    },
    [platform.alerts, store, toggle, share],
  );
}
