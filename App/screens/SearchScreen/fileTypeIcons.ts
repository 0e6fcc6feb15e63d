import type { ImageSourcePropType } from 'react-native';
import { Images } from '../../theme';

const ICONS: Record<string, ImageSourcePropType> = {
  document: Images.documentIcon,
  pdf: Images.pdfIcon,
  calculator: Images.calculatorIcon,
  flowchart: Images.flowchartIcon,
  weblink: Images.weblinkIcon,
};

/** The list icon of a file type; other types have none. */
export function fileTypeIcon(fileType: unknown): ImageSourcePropType | undefined {
  return typeof fileType === 'string' && Object.prototype.hasOwnProperty.call(ICONS, fileType) ? ICONS[fileType] : undefined;
}
