// Where Text and TextInput are read from (App/textScaling.ts). In the web build, the two
// components themselves: their render functions are changed in place, and naming them keeps the
// rest of React Native Web out of the bundle that needs them (a whole-module require would
// bring all of it).
import { Text, TextInput } from 'react-native';

export const textComponents = (): Record<string, unknown> => ({ Text, TextInput });
