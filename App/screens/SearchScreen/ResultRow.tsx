/*
 * Draws one search hit as a single touchable: an icon chosen by file type, a title line, then the
 * location and the excerpt where there are any. The texts shown are also passed to the
 * accessibility helper, so the row can be described as one button. The component holds no state
 * and leaves taps and long presses to its parent.
 */
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { fileTypeIcon, rowButtonAccessibility, rowStyle, TitleLine } from '../../components/ContentRow';
import type { SnippetPart } from '../../services/fullText';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

interface ResultRowProps {
  title: string;
  fileType: string;
  /** The module and the folders down to the file. */
  location: string;
  /** Words of the text around the match, matched words in bold. */
  snippet?: readonly SnippetPart[];
  /** A short mark beside the title, such as "Updated". */
  badge?: string;
  onPress: () => void;
  onLongPress?: () => void;
  testID?: string;
}

/** A search result: the file's icon and title, where it lies, and why it matched. */
export function ResultRow({ title, fileType, location, snippet = [], badge, onPress, onLongPress, testID }: ResultRowProps) {
  const styles = useThemedStyles(makeStyles);
  // A null icon leaves no gap: the text then starts where the icon would have been.
  const icon = fileTypeIcon(fileType);
  // Joined without a separator, so the spaces must lie inside the parts: "early " and "sepsis"
  // give "early sepsis". Without a snippet this is an empty string.
  const snippetText = snippet.map((part) => part.text).join('');
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={onPress}
      onLongPress={onLongPress}
      {...rowButtonAccessibility([title, badge, location, snippetText], onLongPress)}
      testID={testID}
    >
      {icon !== null ? <Image source={icon} style={styles.icon} resizeMode="contain" accessible={false} /> : null}
      <View style={styles.text}>
        <TitleLine title={title} badge={badge} style={styles.title} />
        {location !== '' ? (
          <Text style={styles.location} numberOfLines={1}>
            {location}
          </Text>
        ) : null}
        {snippet.length > 0 ? (
          <Text style={styles.snippet} numberOfLines={2} testID="searchResult.snippet">
            {snippet.map((part, index) =>
              part.bold ? (
                <Text key={index} style={styles.bold}>
                  {part.text}
                </Text>
              ) : (
                part.text
              ),
            )}
          </Text>
        ) : null}
      </View>
    </TouchableOpacity>
  );
}

/**
 * Read only when a row renders, by which time this constant is set, although it stands below the
 * component. The bold style sets the weight alone, because a nested Text inherits size and colour
 * from the snippet around it.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    row: rowStyle,
    icon: { width: 30, height: 30, marginRight: Metrics.baseMargin },
    text: { flex: 1 },
    title: { fontSize: 16, color: colors.dark },
    location: { fontSize: 13, color: colors.steel, marginTop: 2 },
    snippet: { fontSize: 14, color: colors.dark, marginTop: 4, lineHeight: 19 },
    bold: { fontWeight: 'bold' },
  });
