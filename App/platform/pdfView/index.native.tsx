import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useThemedStyles, type Palette } from '../../theme/themed';
import Pdf from 'react-native-pdf';
import { PDF_FAILURE_MESSAGE } from './failureMessage';
import type { PdfViewProps } from './types';

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** react-native-pdf on the downloaded copy; it never goes to the network itself. A file it
 * cannot open (broken, partial, not a PDF) shows the same message as the web build. */
export function PdfView({ path, onError, onLoadComplete, page, style, testID }: PdfViewProps) {
  const styles = useThemedStyles(makeStyles);
  // The failure belongs to the path it happened on; another path gets its own try.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  return (
    <View style={[styles.pdf, style]} testID={testID}>
      {failedPath === path ? (
        <Text style={styles.message} accessibilityRole="alert">
          {PDF_FAILURE_MESSAGE}
        </Text>
      ) : (
        <Pdf
          source={{ uri: fileUri(path), cache: false }}
          trustAllCerts={false}
          page={page ?? 1}
          onLoadComplete={(pageCount) => onLoadComplete?.(pageCount)}
          onError={(error) => {
            setFailedPath(path);
            onError?.(error);
          }}
          style={styles.pdf}
        />
      )}
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    pdf: { flex: 1, backgroundColor: '#ffffff' },
    message: { margin: 20, fontSize: 15, color: colors.dark, textAlign: 'center' },
  });

export default PdfView;
