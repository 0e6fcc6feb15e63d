export { DocumentViewer } from './DocumentViewer';
export type { DocumentViewerProps } from './DocumentViewer';
export { formatHtml, sectionsHtml, localImageAddress } from './formatHtml';
