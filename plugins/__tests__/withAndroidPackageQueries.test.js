const { addPackageQueries } = require('../withAndroidPackageQueries');

const GMAIL = 'com.google.android.gm';
const intentQuery = () => ({
  intent: [{ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': 'https' } }] }],
});
const manifestWith = (queries) => ({
  manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, ...(queries ? { queries } : {}) },
});
const packagesOf = (manifest) => manifest.manifest.queries[0].package.map((entry) => entry.$['android:name']);

describe('the package queries of the Android manifest', () => {
  test.each([
    ['a manifest without queries gets one', manifestWith(), [GMAIL]],
    ['the queries Expo already made keep their intents', manifestWith([intentQuery()]), [GMAIL]],
    ['a package queried already is not added twice', manifestWith([{ package: [{ $: { 'android:name': GMAIL } }] }]), [GMAIL]],
    [
      'other queried packages stay',
      manifestWith([{ package: [{ $: { 'android:name': 'com.example.other' } }] }]),
      ['com.example.other', GMAIL],
    ],
  ])('%s', (_case, manifest, expected) => {
    const intentsBefore = manifest.manifest.queries?.[0]?.intent;
    const result = addPackageQueries(manifest, [GMAIL, GMAIL]);
    expect(result.manifest.queries).toHaveLength(1);
    expect(packagesOf(result)).toEqual(expected);
    expect(result.manifest.queries[0].intent).toEqual(intentsBefore);
  });

  test.each([['gmail://'], [''], ['com.google android']])('"%s" is refused: it is no package id', (id) => {
    expect(() => addPackageQueries(manifestWith(), [id])).toThrow('is not an Android package id');
  });

  test('app.json queries the package that "Open Mail App" looks for', () => {
    const { GMAIL_PACKAGE_ID } = require('../../App/screens/CheckEmailScreen/openMailApp');
    const entry = require('../../app.json').expo.plugins.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === './plugins/withAndroidPackageQueries',
    );
    expect(entry?.[1].packages).toContain(GMAIL_PACKAGE_ID);
  });
});
