import { isAndroid, isIOS } from '../platform/detection';

/** The system font of each platform; the web names the systems' own, in order. */
function systemFontFamily(): string {
  if (isIOS()) return 'System';
  if (isAndroid()) return 'sans-serif';
  return 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
}

/** All text uses the platform's system font. */
export const Fonts = {
  family: systemFontFamily(),
  size: { normal: 17 },
  style: {
    normal: {
      fontFamily: systemFontFamily(),
      fontSize: 17,
    },
  },
} as const;

export default Fonts;
