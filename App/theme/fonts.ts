import { Platform } from 'react-native';

/** All text uses the platform's system font. */
export const Fonts = {
  family: Platform.select({ ios: 'System', android: 'sans-serif', default: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' }),
  size: { normal: 17 },
  style: {
    normal: {
      fontFamily: Platform.select({ ios: 'System', android: 'sans-serif', default: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' }),
      fontSize: 17,
    },
  },
} as const;

export default Fonts;
