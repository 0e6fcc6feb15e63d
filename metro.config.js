// Expo's Metro set-up, with one change for the web build: react-native-gesture-handler asks for
// react-native-reanimated only to drive gestures from worklets, which the web build has no use
// for (it falls back to its own implementation when the module is absent). Leaving it out
// keeps a quarter of the JavaScript off the page before its first paint.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    /[\\/]node_modules[\\/]react-native-gesture-handler[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
