import { StyleSheet, TouchableOpacity } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { useSelector } from 'react-redux';
import { canKeepFiles, isFavourite, type FileRef, type RootState } from '../../store';
import { useTheme, Metrics } from '../../theme';
import { favouriteButtonText } from './fileActions';
import { useToggleFavourite } from './useLibraryActions';

const STAR = 'M12 2.8l2.8 5.9 6.4.8-4.7 4.5 1.2 6.4L12 17.3l-5.7 3.1 1.2-6.4-4.7-4.5 6.4-.8z';

export const FAVOURITE_GOLD = '#f5a623';

/** The star of a file viewer's bar: filled while the file is a favourite; a tap adds or removes it.
 * `current` gives the fullest description known at the moment of the tap (its module and folder). */
export function FavouriteStar({ file, current }: { file: FileRef; current?: () => FileRef }) {
  const { colors } = useTheme();
  const favourite = useSelector((state: RootState) => isFavourite(state, file.moduleId, file.fileId));
  const keepable = useSelector((state: RootState) => canKeepFiles(state, file.moduleId));
  const toggle = useToggleFavourite();
  if (!keepable && !favourite) return null;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={favouriteButtonText(favourite)}
      accessibilityState={{ selected: favourite }}
      testID="favouriteButton"
      style={styles.button}
      onPress={() => toggle(current ? current() : file)}
    >
      <Svg width={22} height={22} viewBox="0 0 24 24" accessible={false}>
        <Path
          d={STAR}
          fill={favourite ? FAVOURITE_GOLD : 'none'}
          stroke={favourite ? FAVOURITE_GOLD : colors.dark}
          strokeWidth={1.8}
          strokeLinejoin="round"
        />
      </Svg>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { width: Metrics.minTouch, height: Metrics.minTouch, justifyContent: 'center', alignItems: 'center' },
});
