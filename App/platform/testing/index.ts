export { createNodeFileSystem } from './nodeFileSystem';
export { createMemoryKeyValue, type MemoryKeyValue } from './memoryKeyValue';
export { createMemorySecureValues, type MemorySecureValues } from './memorySecureValues';
export { createFakeConnectivity, type FakeConnectivity } from './fakeConnectivity';
export { createRecordingAlerts, type RecordedAlert, type RecordingAlerts } from './recordingAlerts';
export { createFakeSystem, type FakeSystem, type FakeSystemOptions } from './fakeSystem';
export { createFakeAppActivity, type FakeAppActivity } from './fakeAppActivity';
export { createFakeLinks, type FakeLinks } from './fakeLinks';
export { nodeFetch } from './nodeFetch';
