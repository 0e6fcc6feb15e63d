export { ShareSheet } from './ShareSheet';
export type { ShareSheetProps } from './ShareSheet';
export { appShareLink, fileShareLink, mailLink } from './shareLinks';
