export { FlowchartViewer } from './FlowchartViewer';
export { formatHtml, ZOOM_OUT_SCRIPT } from './formatHtml';
