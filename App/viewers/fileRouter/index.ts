export { FileRouterScreen } from './FileRouterScreen';
export { idsFromFileLink, idsFromParams } from './fileLink';
export { routeFile } from './routeFile';
export type { RouteOutcome, RouterServices } from './routeFile';
