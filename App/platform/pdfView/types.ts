import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PdfViewProps {
  /** Local path of the downloaded PDF (file system facility path). */
  path: string;
  /** Page (from 1) to show; a new number scrolls there. */
  page?: number;
  onError?: (error: unknown) => void;
  onLoadComplete?: (pageCount: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type PdfViewComponent = ComponentType<PdfViewProps>;
