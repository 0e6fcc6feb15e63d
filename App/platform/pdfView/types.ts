import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PdfViewProps {
  /** Local path of the downloaded PDF (file system facility path). */
  path: string;
  onError?: (error: unknown) => void;
  onLoadComplete?: (pageCount: number) => void;
  /** The page shown first, from 1. */
  page?: number;
  /** Where the view can read the text: the first page holding this is shown (before `page`). */
  searchText?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type PdfViewComponent = ComponentType<PdfViewProps>;
