import type React from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View, type ImageSourcePropType, type StyleProp, type TextStyle } from 'react-native';
import { useTheme, useThemedStyles, type Palette, Metrics } from '../../theme';
import { Images } from '../../theme/images';
import { fileTypeIcon } from './fileTypeIcon';

export { fileTypeIcon };

export interface ContentRowProps {
  title?: string;
  subtitle?: string;
  detail?: string;
  /** A text is a picture address (shown 50 by 50); anything else a picture resource. */
  image?: string | ImageSourcePropType | null;
  color?: string;
  /** A file type; its icon replaces `image`. */
  fileType?: string;
  onPress?: () => void;
  /** The touch or click begins (before it is known to be a tap): for work a tap would start anyway. */
  onPressIn?: () => void;
  /** A long press: the file actions (favourites, sharing). */
  onLongPress?: () => void;
  /** A short mark beside the title ("Updated"). */
  badge?: string;
  testID?: string;
}

/** A list row of the browsing and search screens: picture, title block, detail, chevron. */
export function ContentRow({
  title = '',
  subtitle,
  detail = '',
  image,
  color,
  fileType,
  onPress,
  onPressIn,
  onLongPress,
  badge,
  testID,
}: ContentRowProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const textColor = color ?? colors.dark;
  let picture: React.ReactNode = null;
  if (fileType !== undefined && fileType !== null) {
    const icon = fileTypeIcon(fileType);
    picture = icon !== null ? <Image source={icon} style={styles.typeIcon} resizeMode="contain" accessible={false} /> : null;
  } else if (typeof image === 'string') {
    picture = image ? <Image source={{ uri: image }} style={styles.art} resizeMode="cover" accessible={false} /> : null;
  } else if (image !== undefined && image !== null) {
    picture = <Image source={image} accessible={false} />;
  }
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={onPress}
      onPressIn={onPressIn}
      onLongPress={onLongPress}
      {...rowButtonAccessibility([title, badge, subtitle, detail], onLongPress)}
      testID={testID}
    >
      {picture ? <View style={styles.picture}>{picture}</View> : null}
      <View style={styles.textBlock}>
        <TitleLine title={title} badge={badge} style={[styles.title, { color: textColor }]} />
        {subtitle ? <Text style={[styles.subtitle, { color: textColor }]}>{subtitle}</Text> : null}
      </View>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      <Image source={Images.arrowRight} style={styles.chevron} resizeMode="contain" accessible={false} />
    </TouchableOpacity>
  );
}

/**
 * A tappable row's accessibility: a button read as its non-empty texts in order, with a hint
 * when a long press offers more.
 */
export function rowButtonAccessibility(parts: readonly (string | undefined)[], onLongPress?: () => void) {
  return {
    accessibilityRole: 'button' as const,
    accessibilityLabel: parts.filter((part) => part).join(', '),
    accessibilityHint: onLongPress ? 'Long press for more actions' : undefined,
  };
}

/** A row's title, with its small mark (such as "Updated") beside it when it has one. */
export function TitleLine({ title, badge, style }: { title: string; badge?: string; style?: StyleProp<TextStyle> }) {
  const styles = useThemedStyles(makeStyles);
  if (!badge) return <Text style={style}>{title}</Text>;
  return (
    <View style={styles.titleLine}>
      <Text style={[style, styles.titleWithBadge]}>{title}</Text>
      <Text style={styles.badge}>{badge}</Text>
    </View>
  );
}

/** The frame of a list row (height, padding, a picture or icon at the start), shared by the lists. */
export const rowStyle = {
  minHeight: 55,
  flexDirection: 'row' as const,
  alignItems: 'center' as const,
  paddingVertical: Metrics.baseMargin,
  paddingLeft: Metrics.doubleBaseMargin,
  paddingRight: Metrics.baseMargin,
};

/** The small "Updated" mark, shared by every list that shows one. */
export const badgeStyle = (colors: Palette) => ({
  fontSize: 11,
  fontWeight: '700' as const,
  color: colors.frost,
  backgroundColor: colors.brightBlue,
  borderRadius: 8,
  paddingHorizontal: 6,
  paddingVertical: 1,
  overflow: 'hidden' as const,
});

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    row: { ...rowStyle, backgroundColor: colors.frost },
    picture: { marginRight: Metrics.baseMargin },
    art: { width: 50, height: 50, borderRadius: 4 },
    typeIcon: { width: 30, height: 30 },
    textBlock: { flex: 1 },
    title: { fontSize: 16 },
    titleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
    titleWithBadge: { flexShrink: 1, marginRight: Metrics.smallMargin },
    badge: badgeStyle(colors),
    subtitle: { fontSize: 13, marginTop: 2, opacity: 0.8 },
    detail: { fontSize: 15, color: colors.grey, marginLeft: Metrics.baseMargin },
    chevron: { width: 15, height: 15, marginLeft: Metrics.baseMargin, tintColor: colors.grey },
  });

export default ContentRow;
export { TableSection } from './TableSection';
