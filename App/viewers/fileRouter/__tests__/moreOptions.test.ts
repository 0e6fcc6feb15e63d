/*
 * Opens the dialog through showMoreOptions with alerts that only record and a fake system, then
 * reads the recorded call and presses buttons by their text. What a press did shows up in plain
 * lists, so order and count are checked along with the effect.
 */
import { createFakeSystem, createRecordingAlerts } from '../../../platform/testing';
import { showMoreOptions } from '../moreOptions';

function open(branch: 'android' | 'ios') {
  const alerts = createRecordingAlerts();
  const system = createFakeSystem();
  // The callbacks log their names here, so a press that runs the wrong one, or runs one twice,
  // fails the comparison.
  const done: string[] = [];
  showMoreOptions({
    alerts,
    system,
    branch,
    title: 'Fluids',
    shareLink: 'https://vantiro.example/app/modules/M/files/F',
    openFeedback: () => done.push('feedback'),
    openShareSheet: () => done.push('shareSheet'),
  });
  return { alerts, system, done };
}

describe('the more-options dialog', () => {
  test('is titled "More options", has an empty message, three buttons in order, and can be dismissed', () => {
    const { alerts } = open('android');
    expect(alerts.calls).toHaveLength(1);
    const [dialog] = alerts.calls;
    expect([dialog.title, dialog.message, dialog.buttons.map((button) => button.text), dialog.options]).toEqual([
      'More options',
      '',
      ['Give feedback', 'Share this file', 'Cancel'],
      { cancelable: true },
    ]);
  });

  // Sharing is the entry that depends on the branch: Android runs the openShareSheet callback, iOS
  // leaves it alone and hands the link to the system.
  test.each([
    ['android', 'Give feedback', ['feedback'], []],
    ['android', 'Share this file', ['shareSheet'], []],
    ['android', 'Cancel', [], []],
    ['ios', 'Share this file', [], [{ title: 'Fluids', message: 'Fluids', url: 'https://vantiro.example/app/modules/M/files/F' }]],
  ] as const)('on %s, "%s"', (branch, button, expectedDone, expectedShares) => {
    const { alerts, system, done } = open(branch);
    alerts.press(button);
    expect(done).toEqual(expectedDone);
    expect(system.shared).toEqual(expectedShares);
  });
});

describe('the favourites entry of the more-options dialog', () => {
  // With the favourites entry there are three buttons before "Cancel". No limit counts as
  // Infinity, so 3 < Infinity adds it; a limit of 3 gives 3 < 3, and it is left out.
  test.each([
    [false, undefined, ['Add to favourites', 'Give feedback', 'Share this file', 'Cancel']],
    [true, undefined, ['Remove from favourites', 'Give feedback', 'Share this file', 'Cancel']],
    // An Android dialog shows three buttons: "Cancel" gives way, the dialog stays cancelable.
    [false, 3, ['Add to favourites', 'Give feedback', 'Share this file']],
  ] as const)('a favourite %s, at most %s buttons', (isFavourite, maxButtons, texts) => {
    const alerts = createRecordingAlerts();
    const toggled: string[] = [];
    showMoreOptions({
      alerts,
      system: createFakeSystem(),
      branch: 'android',
      title: 'Fluids',
      shareLink: 'https://vantiro.example/app/modules/M/files/F',
      openFeedback: () => undefined,
      openShareSheet: () => undefined,
      favourite: { isFavourite, toggle: () => toggled.push('toggle') },
      maxButtons,
    });
    const [dialog] = alerts.calls;
    expect([dialog.buttons.map((button) => button.text), dialog.options]).toEqual([texts, { cancelable: true }]);
    // The favourites entry comes first in each row, so this press must reach toggle exactly once.
    alerts.press(texts[0]);
    expect(toggled).toEqual(['toggle']);
  });
});
