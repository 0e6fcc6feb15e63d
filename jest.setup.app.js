// Device modules that have no native side under Jest.
require('react-native-gesture-handler/jestSetup');
