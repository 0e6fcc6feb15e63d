// The device's activity state over React Native's AppState, replaced at its boundary.
import { AppState } from 'react-native';
import { appActivity } from '../index.native';

describe('the native app activity', () => {
  // Null and a state name the app does not know both have to read as "unknown", so callers never
  // meet a value outside `ActivityState`.
  test.each([
    ['active', 'active'],
    ['background', 'background'],
    ['inactive', 'inactive'],
    [null, 'unknown'],
    ['suspended', 'unknown'],
  ])('the state %s reads as %s', (state, expected) => {
    // Set after the module was imported, so the test passes only if the state is read at each
    // call.
    (AppState as any).currentState = state;
    expect(appActivity.currentState()).toBe(expected);
  });

  test('changes reach the listener as known states until it unsubscribes', () => {
    const remove = jest.fn();
    let deliver: (state: string) => void = () => undefined;
    // Captures the listener in `deliver`, which lets the test play the device and send states
    // itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((type: string, listener: (state: string) => void) => {
      expect(type).toBe('change');
      deliver = listener;
      return { remove };
    }) as any);
    const seen: string[] = [];
    const unsubscribe = appActivity.addListener((state) => seen.push(state));
    deliver('background');
    deliver('active');
    // A name outside the known states must still reach the listener, as "unknown", rather than
    // being dropped.
    deliver('somethingNew');
    unsubscribe();
    expect(seen).toEqual(['background', 'active', 'unknown']);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
