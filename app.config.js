// The app's Expo configuration: app.json, plus what a build takes from where it is built. A
// native build embeds this configuration, and the app reads `extra` from it (App/config.ts).
const { gitRevision } = require('./scripts/gitRevision');

module.exports = ({ config }) => {
  const extra = config.extra ?? {};
  const serviceOrigin = process.env.EXPO_PUBLIC_SERVICE_ORIGIN || extra.serviceOrigin;
  return {
    ...config,
    extra: {
      ...extra,
      // The settings screen's version line.
      gitRevision: gitRevision(),
      // Where a device finds the content service when no EXPO_PUBLIC_..._URL says otherwise.
      ...(serviceOrigin ? { serviceOrigin } : {}),
    },
  };
};
