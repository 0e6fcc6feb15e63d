import type { ImageSourcePropType } from 'react-native';
import { Images } from '../../theme/images';

const icons: Record<string, ImageSourcePropType> = {
  document: Images.documentIcon,
  pdf: Images.pdfIcon,
  calculator: Images.calculatorIcon,
  flowchart: Images.flowchartIcon,
  weblink: Images.weblinkIcon,
};

/** The picture of a file type; none for a type the app does not know. */
export function fileTypeIcon(fileType: string | null | undefined): ImageSourcePropType | null {
  if (typeof fileType !== 'string' || !Object.prototype.hasOwnProperty.call(icons, fileType)) return null;
  return icons[fileType];
}
