// What the store's modules take from react-native when they run in plain Node: the
// configuration asks for the platform name, nothing more.
export const Platform = {
  OS: 'node',
  select: <T>(choices: { default?: T; [os: string]: T | undefined }) => choices.default,
};
export const Dimensions = { get: () => ({ width: 0, height: 0, scale: 1, fontScale: 1 }) };
export default { Platform, Dimensions };
