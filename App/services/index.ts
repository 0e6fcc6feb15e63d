import { Dimensions } from 'react-native';
import { config } from '../config';
import { platform, preloadViews } from '../platform';
import { createServices } from './composition';

let drawn: () => void = () => undefined;
const firstScreenShown = new Promise<void>((resolve) => (drawn = resolve));

/** The composition root: the one set of process-wide objects. */
export const services = createServices(platform, config, {
  windowSize: () => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  loadIndexesAfter: firstScreenShown,
});

/** Called once the first screen has been drawn: the search indexes may load, and the viewers'
 * web and PDF views load ahead of their first showing. */
export function firstScreenDrawn(): void {
  drawn();
  preloadViews().catch(() => undefined);
}

export default services;
