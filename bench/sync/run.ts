// First synchronisation of a generated corpus against the embedded service behind a proxy
// that delays every request by 20 ms, as a ratio against the lower bound of the same request
// schedule; then a second run with nothing changed, which must make no GET. The service and
// the proxy run in a process of their own (serviceProcess.ts), as the service would for a device.
// Then the same first synchronisation in the web build in Debian's Chromium (chromium.ts): the
// longest main-thread task from sending the sign-in until the synchronisation has gone quiet.
//   npx tsx bench/sync/run.ts [--modules 50] [--files 40] [--delay 20] [--no-browser]
//
// The store reaches react-native and expo-constants through the configuration; in Node those
// imports are answered by stubs, before anything of the app is loaded.
import Module from 'module';
import path from 'path';

const stubs: Record<string, string> = {
  'react-native': path.join(__dirname, 'reactNativeStub.ts'),
  'expo-constants': path.join(__dirname, 'expoConstantsStub.ts'),
};
const moduleInternals = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolveFilename = moduleInternals._resolveFilename;
moduleInternals._resolveFilename = function (request: string, ...rest: unknown[]) {
  return resolveFilename.call(this, stubs[request] ?? request, ...rest);
};

// eslint-disable-next-line @typescript-eslint/no-var-requires
const { main } = require('./benchmark') as typeof import('./benchmark');
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(2);
  },
);
