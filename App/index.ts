import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { Vantiro } from './fullApp';

// A device starts the whole app at once (the web build has a light start of its own, index.web.ts).
registerRootComponent(Vantiro);
// Host apps start the app by its registration name.
AppRegistry.registerComponent('Vantiro', () => Vantiro);
