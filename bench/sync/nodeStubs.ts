// The store reaches react-native and expo-constants through the configuration; in Node those
// imports are answered by stubs. Imported by run.ts before anything of the app is loaded.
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
