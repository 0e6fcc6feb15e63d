import { registerRootComponent } from 'expo';
import React from 'react';
import { AppRegistry, Text, TextInput } from 'react-native';
import 'react-native-gesture-handler';
import './platform/offline';
import { configureLocalisation } from './i18n';
import { config } from './config';
import { links } from './platform/links';
import type { StartupParameters } from './platform/links/types';

// Start-up, in order: localisation, text scaling, then the store and services, then the root.
configureLocalisation();
for (const component of [Text, TextInput] as any[]) {
  component.defaultProps = { ...(component.defaultProps ?? {}), allowFontScaling: config.allowTextFontScaling };
}
const { services } = require('./services') as typeof import('./services');
services.api.setDispatch(services.store.dispatch);
const { AppRoot } = require('./AppRoot') as typeof import('./AppRoot');

function Vantiro(initialProps: StartupParameters) {
  const parameters = { ...links.getStartupParameters(), ...initialProps };
  return React.createElement(AppRoot, { services, parameters });
}

registerRootComponent(Vantiro);
// Host apps start the app by its registration name.
AppRegistry.registerComponent('Vantiro', () => Vantiro);
