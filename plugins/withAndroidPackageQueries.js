// Expo config plugin: declares the Android packages the app asks about (Android 11 and later
// hide every other app's package from the package manager unless the manifest queries it).
// app.json: ["./plugins/withAndroidPackageQueries", { "packages": ["com.google.android.gm"] }]
const { withAndroidManifest } = require('expo/config-plugins');

const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The manifest (in the parsed form config plugins use) with one `<queries>` element holding a
 * `<package>` for each id; entries already there are kept and none is added twice. */
function addPackageQueries(androidManifest, packages) {
  for (const id of packages) {
    if (typeof id !== 'string' || !PACKAGE_ID.test(id)) throw new Error(`"${id}" is not an Android package id.`);
  }
  const manifest = androidManifest.manifest;
  if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
  const queries = manifest.queries[0];
  queries.package = Array.isArray(queries.package) ? queries.package : [];
  const known = new Set(queries.package.map((entry) => entry && entry.$ && entry.$['android:name']));
  for (const id of packages) {
    if (known.has(id)) continue;
    queries.package.push({ $: { 'android:name': id } });
    known.add(id);
  }
  return androidManifest;
}

function withAndroidPackageQueries(config, { packages = [] } = {}) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addPackageQueries(modConfig.modResults, packages);
    return modConfig;
  });
}

module.exports = withAndroidPackageQueries;
module.exports.addPackageQueries = addPackageQueries;
