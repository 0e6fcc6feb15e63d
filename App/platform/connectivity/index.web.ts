export { netInfoConnectivity as connectivity } from './netInfoConnectivity';
export type { Connectivity, ConnectivityState } from './types';
