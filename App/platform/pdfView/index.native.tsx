import React from 'react';
import { StyleSheet, View } from 'react-native';
import Pdf from 'react-native-pdf';
import type { PdfViewProps } from './types';

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** react-native-pdf on the downloaded copy; it never goes to the network itself. */
export function PdfView({ path, onError, onLoadComplete, page, style, testID }: PdfViewProps) {
  return (
    <View style={[styles.pdf, style]} testID={testID}>
    <Pdf
      source={{ uri: fileUri(path), cache: false }}
      trustAllCerts={false}
      page={page ?? 1}
      onLoadComplete={(pageCount) => onLoadComplete?.(pageCount)}
      onError={(error) => onError?.(error)}
      style={styles.pdf}
    />
    </View>
  );
}

const styles = StyleSheet.create({ pdf: { flex: 1, backgroundColor: '#ffffff' } });

export default PdfView;
