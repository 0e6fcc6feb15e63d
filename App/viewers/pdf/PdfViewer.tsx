import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useThemedStyles, type Palette } from '../../theme/themed';
import { useServices } from '../../services/context';
import type { ViewerInputs } from '../types';

export interface PdfViewerProps extends Pick<ViewerInputs, 'file' | 'fileId'> {
  /** The page to show first, from 1 (a search result's match). */
  page?: number | null;
  /** The matched word: the first page holding it is shown, where the view can tell. */
  searchText?: string | null;
}

/** The PDF from the device: the router has put the local path into the record's `url`. */
export function PdfViewer({ file, fileId, page, searchText }: PdfViewerProps) {
  const styles = useThemedStyles(makeStyles);
  const { platform } = useServices();
  const PdfView = platform.pdfView;
  // The router unlocked all orientations; closing a PDF brings the app back to portrait.
  useEffect(() => () => void platform.orientation.lockPortrait(), [platform]);
  const path = typeof file?.data?.url === 'string' ? file.data.url : '';
  return (
    <View style={styles.container} testID="pdfViewer">
      <PdfView key={fileId} path={path} page={page ?? undefined} searchText={searchText ?? undefined} style={styles.pdf} testID="pdfView" />
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({ container: { flex: 1, backgroundColor: colors.pdfBackdrop }, pdf: { flex: 1 } });

export default PdfViewer;
