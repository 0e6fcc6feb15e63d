/*
 * Checks that a press goes to the newest open alert with the button, closes it, and throws when
 * none is left.
 */
import { createRecordingAlerts } from '../recordingAlerts';

test('press finds the newest open alert with that button and runs its action once', () => {
  const alerts = createRecordingAlerts();
  const first = jest.fn();
  const second = jest.fn();
  alerts.alert('Terms of Service', 'Agree?', [{ text: 'I Agree', onPress: first }]);
  alerts.alert('Terms of Service', 'Agree?', [{ text: 'I Agree', onPress: second }]);

  alerts.press('I Agree');
  expect(second).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
  // The second alert closed with its press, so the same label now reaches the first.
  alerts.press('I Agree');
  expect(first).toHaveBeenCalledTimes(1);
  expect(alerts.open()).toEqual([]);
  expect(() => alerts.press('I Agree')).toThrow('No open alert has a button "I Agree". Open alerts: none');
});
