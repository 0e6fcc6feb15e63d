// What the configuration takes from expo-constants when it runs in plain Node: a build
// without an app configuration, so every address falls back to its default.
export default { expoConfig: null };
