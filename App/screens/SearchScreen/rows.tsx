/*
 * Draws the tappable rows of the search list, one kind for a result and one for a past query. Both
 * keep no state: the parent passes in the data, whether the row opens its group, and what a press
 * does. Title or term doubles as the accessibility label, and the chevron is hidden from screen
 * readers because it is only decoration.
 */
import React from 'react';
import { Image, Text, TouchableOpacity, View } from 'react-native';
import type { SearchDescriptor } from '../../services/searchIndex/types';
import { Images } from '../../theme';
import { fileTypeIcon } from './fileTypeIcons';
import { searchStyles as styles } from './styles';

/** One search result: the file type's icon and the title; opens the file. */
export function ResultRow({ result, first, onPress }: { result: SearchDescriptor; first: boolean; onPress: () => void }) {
  // A file type without an icon gives a falsy value here, and the row then starts with its title.
  const icon = fileTypeIcon(result.fileType);
  // The wrapper takes the separator style unless the row is the first of its group.
  return (
    <View style={first ? undefined : styles.separator}>
      <TouchableOpacity style={styles.row} onPress={onPress} accessibilityRole="button" accessibilityLabel={result.title}>
        {icon ? <Image source={icon} style={styles.rowIcon} accessibilityIgnoresInvertColors /> : null}
        <Text style={styles.rowTitle}>{result.title}</Text>
        <Text style={styles.chevron} accessibilityElementsHidden importantForAccessibility="no">
          {'\u203A'}
        </Text>
      </TouchableOpacity>
    </View>
  );
}

/** One past query, in grey; searches it again. */
export function HistoryRow({ term, first, onPress }: { term: string; first: boolean; onPress: () => void }) {
  // The hint tells screen reader users that a press runs a search, which the term alone does not
  // say.
  return (
    <View style={first ? undefined : styles.separator}>
      <TouchableOpacity
        style={styles.row}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={term}
        accessibilityHint="Searches this again"
      >
        <Image source={Images.scheduleIcon} style={styles.historyIcon} resizeMode="contain" />
        <Text style={styles.historyText}>{term}</Text>
        <Text style={styles.chevron} accessibilityElementsHidden importantForAccessibility="no">
          {'\u203A'}
        </Text>
      </TouchableOpacity>
    </View>
  );
}
