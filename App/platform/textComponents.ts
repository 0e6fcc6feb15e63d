// Where Text and TextInput are read from (App/textScaling.ts). On a device, react-native's own
// exports object: the replaced getters must be on the object every module reads the two from,
// and an `import * as` namespace is a copy of it under Babel's interop.

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the module's own exports object, not a copy
export const textComponents = (): Record<string, unknown> => require('react-native') as Record<string, unknown>;
