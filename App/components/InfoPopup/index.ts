export { InfoPopup } from './InfoPopup';
export type { InfoPopupProps } from './InfoPopup';
export { parseReportedHeight, popupSize } from './popupLayout';
