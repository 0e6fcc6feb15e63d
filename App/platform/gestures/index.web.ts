// On the web the stack navigator drives no gestures through react-native-gesture-handler, so
// the web build leaves it (and its hammer.js) out of the page it sends first.
export {};
