import { Dimensions } from 'react-native';
import { config } from '../config';
import { platform } from '../platform';
import { createServices } from './composition';

/** The composition root: the one set of process-wide objects. */
export const services = createServices(platform, config, {
  windowSize: () => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
});

export default services;
