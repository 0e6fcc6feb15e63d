/*
 * Drives DepartmentScreen inside a rendered app, with a module cache whose answers each test
 * releases by hand. That control lets a test place a record before, during or after the opening
 * transition and see what is painted at that moment. Most cases go through openDepartment, which
 * signs in, renders and pushes the screen; settle then moves the app forward between steps. Checks
 * read the row labels, the current scene's parameters, the open alerts and the list of module ids
 * asked for.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { DepartmentScreen, FIRST_ROWS } from '..';
import { currentScene, push } from '../../../navigation/operations';
import { DEPARTMENTS, makeHarness, renderApp, settle, signIn } from '../../Drawer/__tests__/browsingHarness';
import { AppConstants, cacheReceivedData } from '../../../store';
import type { RecordingAlerts } from '../../../platform/testing/recordingAlerts';

function deferredCache() {
  const pending = new Map<string, (record: unknown) => void>();
  const asked: string[] = [];
  return {
    asked,
    getModule: (moduleId: string) =>
      new Promise((resolve) => {
        asked.push(moduleId);
        pending.set(moduleId, resolve);
      }),
    // The id must have been asked for already; otherwise there is no resolver and the call throws.
    answer: (moduleId: string, record: unknown) => pending.get(moduleId)!(record),
  };
}

/**
 * Returns shortly after the push, with the transition still running, so a test decides itself when
 * to let it end. With departmentsLater the store starts with a null list, as it is before the
 * departments arrive.
 */
async function openDepartment(departmentId?: string, { departmentsLater = false } = {}) {
  const harness = makeHarness();
  const cache = deferredCache();
  // Must be set before renderApp, so the screen finds this cache among the services.
  (harness.services as any).cache = cache;
  const order: string[] = [];
  // Records the scene that is current at the moment of the event, which shows whether the event
  // came before or after the navigation.
  harness.services.metrics.trackModule = (id: string) => order.push(`module event ${id} on ${currentScene()?.name}`);
  signIn(harness, departmentsLater ? { departments: null } : {});
  renderApp(harness, { departmentScreen: DepartmentScreen });
  await settle(10);
  await settle(10, () => push('departmentScreen', departmentId ? { selectedDepartmentId: departmentId } : {}));
  return { harness, cache, order };
}

/**
 * The row's label joins title, subtitle and count, leaving out those that are missing. getByTestId
 * throws when the row is absent, so each use also proves that the row is painted.
 */
const detail = (moduleId: string) => screen.getByTestId(`module.${moduleId}`).props.accessibilityLabel;

test('the module records are read during the transition; the list and the counts that came are painted when it ends', async () => {
  const { cache } = await openDepartment('d1');
  // Asked together at once, while the 300 ms transition runs; nothing is painted yet.
  expect(cache.asked).toEqual(['m1', 'm2']);
  // Answered out of order and before the list exists: the count is kept by module id, so 3 appears
  // on the row of m2 once the list is painted.
  await settle(0, () => cache.answer('m2', { files: [{}, {}, {}] }));
  expect(screen.queryByTestId('departmentScreen.modules')).toBeNull();
  expect(currentScene()?.params?.title).toBeUndefined();
  await settle(300);
  expect(detail('m2')).toBe('Two, second, 3');
  expect(detail('m1')).toBe('One, first');
  expect(currentScene()?.params).toMatchObject({ title: 'Zeta' });
  // A count that comes after the transition fills in at once.
  await settle(0, () => cache.answer('m1', { files: [] }));
  expect(detail('m1')).toBe('One, first, 0');
  expect(cache.asked).toEqual(['m1', 'm2']);
});

test('a module without a record keeps an empty count', async () => {
  const { cache } = await openDepartment('d1');
  await settle(400);
  // A null record sets no count, so the label ends after the subtitle; a record with an empty
  // files array would give "0" instead.
  await settle(0, () => cache.answer('m1', null));
  expect(detail('m1')).toBe('One, first');
});

test.each([
  ['no department id', undefined],
  ['an unknown department', 'nope'],
])('%s loads nothing, keeps the starting title and says so; Ok goes back', async (_case, departmentId) => {
  // Both cases have a loaded department list, so the screen can tell at the end of the transition
  // that nothing matches.
  const { cache, harness } = await openDepartment(departmentId);
  await settle(400);
  expect(cache.asked).toEqual([]);
  expect(currentScene()?.params?.title).toBeUndefined();
  expect(screen.queryByTestId('departmentScreen.modules')).toBeNull();
  const alerts = harness.services.platform.alerts as unknown as RecordingAlerts;
  expect(alerts.open().map(({ title, message }) => [title, message])).toEqual([
    ['Error', 'This department is not available to your account.'],
  ]);
  alerts.press('Ok');
  await settle(350);
  expect(currentScene()?.name).toBe('mainScreen');
});

test('a tap before the count arrived sends the "module" event, then opens the module with its search button', async () => {
  const { order } = await openDepartment('d1');
  await settle(400);
  fireEvent.press(screen.getByTestId('module.m2'));
  await settle(350);
  expect(order).toEqual(['module event m2 on departmentScreen']);
  expect(currentScene()).toMatchObject({ name: 'moduleScreen', params: { selectedModuleId: 'm2' } });
  expect(currentScene()?.params?.rightButton).toEqual({ kind: 'search', moduleId: 'm2' });
  // No record had come, so there was no title to pass along with the push.
  expect(currentScene()?.params?.title).toBeUndefined();
});

test('opened before the department list arrived (its web address reloaded), it loads once the list comes', async () => {
  const { harness, cache } = await openDepartment('d1', { departmentsLater: true });
  await settle(400);
  expect(screen.queryByTestId('departmentScreen.modules')).toBeNull();
  // Not yet known to be missing: no message while the list is on its way.
  expect((harness.services.platform.alerts as unknown as RecordingAlerts).open()).toEqual([]);
  await settle(10, () => harness.services.store.dispatch(cacheReceivedData(AppConstants.file.departments, DEPARTMENTS)));
  expect(cache.asked).toEqual(['m1', 'm2']);
  expect(currentScene()?.params).toMatchObject({ title: 'Zeta' });
  // A later copy of the list does not load the screen again.
  await settle(10, () => harness.services.store.dispatch(cacheReceivedData(AppConstants.file.departments, [...DEPARTMENTS])));
  // The copy is a new array, so the loading effect does run again; the screen's loaded mark stops
  // a second round of reads.
  expect(cache.asked).toEqual(['m1', 'm2']);
});

test('a long department paints its first rows, then every row; a tap hands over the record read for the count', async () => {
  // With FIRST_ROWS at 16 this makes 25 modules, long0 to long24. The row long20 used below lies
  // past the first 16, so it exists only after the second painting step.
  const modules = Array.from({ length: FIRST_ROWS + 9 }, (_, i) => ({ id: `long${i}`, title: `Module ${i}` }));
  const harness = makeHarness();
  const cache = deferredCache();
  (harness.services as any).cache = cache;
  signIn(harness, { departments: [{ id: 'long', title: 'Long', modules }] });
  renderApp(harness, { departmentScreen: DepartmentScreen });
  await settle(10);
  await settle(0, () => push('departmentScreen', { selectedDepartmentId: 'long' }));
  await settle(300);
  // Every record is asked for at once, whatever is painted.
  expect(cache.asked).toHaveLength(modules.length);
  await settle(100);
  expect(screen.getAllByTestId(/^module\.long/)).toHaveLength(modules.length);
  const record = { id: 'long20', files: [{}, {}] };
  await settle(0, () => cache.answer('long20', record));
  expect(detail('long20')).toBe('Module 20, 2');
  fireEvent.press(screen.getByTestId('module.long20'));
  await settle(350);
  // The count came from this record, and the same record travels in the parameters, so the module
  // screen has it from the start.
  expect(currentScene()).toMatchObject({ name: 'moduleScreen', params: { selectedModuleId: 'long20', module: record } });
});
