import { Image, TouchableOpacity, View } from 'react-native';
import { currentScene, push, refresh, watchScene } from '../../navigation/operations';
import { isAndroid, pageBranch } from '../../platform/detection';
import { useServices } from '../../services/context';
import { canKeepFiles, isFavourite, type FileRef } from '../../store';
import { FavouriteStar } from '../../screens/Library/FavouriteStar';
import { useToggleFavourite } from '../../screens/Library/useLibraryActions';
import { Images } from '../../theme/images';
import { showMoreOptions } from './moreOptions';
import { useFileRouterStyles } from './styles';

export interface FileBarButtonsProps {
  /** The file shown, as fully described as the router knows it (it refreshes the bar as it learns more). */
  file: FileRef;
  /** The record's own title, as the viewer shows it. */
  title: string;
  shareLink: string;
}

/** The star and the more-options button of the file screen's bar. */
export function FileBarButtons({ file, title, shareLink }: FileBarButtonsProps) {
  const styles = useFileRouterStyles();
  const { store, platform } = useServices();
  const toggle = useToggleFavourite();
  const onPress = () => {
    const state = store.getState();
    const favourite = isFavourite(state, file.moduleId, file.fileId);
    showMoreOptions({
      alerts: platform.alerts,
      system: platform.system,
      branch: pageBranch(),
      title,
      shareLink,
      openFeedback: () => push('feedbackScreen'),
      openShareSheet: () => refresh({ shareSheetVisible: true }),
      favourite: favourite || canKeepFiles(state, file.moduleId) ? { isFavourite: favourite, toggle: () => toggle(file) } : undefined,
      maxButtons: isAndroid() ? 3 : undefined,
      // The dialog belongs to this file's screen, on top while its bar is tapped.
      signal: watchScene(currentScene()?.key).signal,
    });
  };
  return (
    <View style={styles.barButtons}>
      <FavouriteStar file={file} />
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="More options"
        testID="moreOptionsButton"
        style={styles.moreButton}
        onPress={onPress}
      >
        <Image source={Images.moreDetailsIcon} style={styles.moreIcon} resizeMode="contain" />
      </TouchableOpacity>
    </View>
  );
}
