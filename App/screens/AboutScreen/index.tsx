/*
 * Renders a themed page from the texts its route carries: a header block with a title and optional
 * subtitle, then an optional description. The component keeps no state and loads nothing, so what
 * it shows depends on the caller's parameters and the theme alone.
 */
import { ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { ModalHeaderBar } from '../../components/ModalHeaderBar';
import type { AboutParams } from '../../navigation/paramList';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

interface AboutScreenProps {
  route?: { params?: AboutParams };
}

/** A title, a subtitle and a description handed over by the caller: the app's or a module's. */
export function AboutScreen({ route }: AboutScreenProps) {
  const styles = useThemedStyles(makeStyles);
  // The defaults replace undefined only, not null. Opened without parameters, the screen has an
  // empty title, no subtitle or description, and the bar reads "About this app". An empty subtitle
  // or description drops its whole Text element below, so its margin or padding leaves no gap.
  const { title = '', subtitle = '', description = '', isModule = false } = route?.params ?? {};
  return (
    <View style={styles.container} testID="aboutScreen">
      <StatusBar barStyle="light-content" />
      <ModalHeaderBar title={isModule ? 'About' : 'About this app'} />
      <ScrollView style={styles.scroll}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </ScrollView>
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.frost },
    scroll: { flex: 1, backgroundColor: colors.frost },
    header: {
      backgroundColor: colors.cloud,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.grey,
      padding: Metrics.doubleBaseMargin,
    },
    title: { fontSize: 17, fontWeight: '600', color: colors.dark },
    subtitle: { fontSize: 15, color: colors.dark, lineHeight: 20, marginTop: Metrics.smallMargin },
    description: { fontSize: 15, color: colors.lightGrey, lineHeight: 20, padding: Metrics.doubleBaseMargin },
  });

export default AboutScreen;
