// The stack navigator's swipe-back gesture needs the gesture handler set up before anything
// else draws, on Android and iOS.
import 'react-native-gesture-handler';
