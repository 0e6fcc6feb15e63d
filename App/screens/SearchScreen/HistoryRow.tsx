/*
 * Draws one stored search term as a touchable line and leaves the effect of a tap to its parent.
 */
import { Image, Text, TouchableOpacity } from 'react-native';
import { Images } from '../../theme';
import { useSearchStyles } from './styles';

/** A past query, in grey beside the clock icon; a tap searches it again. */
export function HistoryRow({ term, onPress }: { term: string; onPress: () => void }) {
  const styles = useSearchStyles();
  // Screen readers get the term from the label; both icons are decoration and hidden from them.
  return (
    <TouchableOpacity style={styles.historyRow} onPress={onPress} accessibilityRole="button" accessibilityLabel={term}>
      <Image source={Images.scheduleIcon} style={styles.historyIcon} resizeMode="contain" accessible={false} />
      <Text style={styles.historyText}>{term}</Text>
      <Image source={Images.arrowRight} style={styles.chevron} resizeMode="contain" accessible={false} />
    </TouchableOpacity>
  );
}
