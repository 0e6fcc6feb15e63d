/*
 * Checks the feedback form from its two pure rules up to a complete send through the rendered
 * screen. The service call is replaced by one that records what was sent and answers as each test
 * wishes, which gives three outcomes: accepted, failed for lack of a connection, and refused. A
 * failed send goes to the device's outbox and the screen follows it until it is delivered, while a
 * refusal keeps the form. The last group feeds made-up measurements to the screen, because no real
 * layout happens under test.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { FeedbackScreen } from '..';
import { entryFrameHeight, feedbackTypeValue } from '../feedbackRules';
import { currentScene, push } from '../../../navigation/operations';
import { config } from '../../../config';
import { makeHarness, renderApp, settle, signIn } from '../../Drawer/__tests__/browsingHarness';
import { setStandaloneModuleId } from '../../../store';

// The word sent depends on the type's position, so reordering the types without these words would
// file feedback under the wrong one.
test.each([
  [0, 'idea'],
  [1, 'question'],
  [2, 'problem'],
  [3, 'praise'],
])('type %i sends %s', (index, value) => {
  expect(feedbackTypeValue(index)).toBe(value);
});

// Tall content gets 20 added: 58 gives 78 and 70 gives 90. Short content, 30 or 35 here, gives the
// starting height of 40. Content exactly as high as the frame leaves it alone, so 78 stays 78 and
// does not become 98.
test.each([
  ['content fits the starting frame', 40, 30, 40],
  ['content outgrows the frame', 40, 58, 78],
  ['content shrinks to a short text', 78, 35, 40],
  ['content shrinks but stays tall', 120, 70, 90],
  ['content equal to the frame', 78, 78, 78],
])('entry frame: %s', (_case, frame, content, next) => {
  expect(entryFrameHeight(frame, content)).toBe(next);
});

/**
 * Opens the real form on top of the main screen. The service call is replaced before rendering,
 * and it records each message before answering, so sends that fail or never complete are counted
 * too. The navigator has to be mounted before push can reach it, hence the settling in between.
 */
async function openFeedback(options: { standalone?: boolean; reply?: () => Promise<unknown> } = {}) {
  const harness = makeHarness();
  const sent: [string, string][] = [];
  harness.services.api.sendFeedback = ((message: string, feedbackType: string) => {
    sent.push([message, feedbackType]);
    return (options.reply ?? (async () => ({ ok: true, status: 201, headers: {} })))();
  }) as any;
  if (options.standalone) harness.services.store.dispatch(setStandaloneModuleId('solo'));
  else signIn(harness);
  renderApp(harness, { feedbackScreen: FeedbackScreen });
  await settle(10);
  await settle(350, () => push('feedbackScreen'));
  return { harness, sent };
}

/**
 * Only presses the button. Tests wrap it in settle to see the outcome, or call it bare to press
 * again before any answer arrives.
 */
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send feedback' }));

// The text must arrive exactly as typed, with its "&" unescaped. No organization was selected, so
// the first in the list is the one named.
test('sending without touching the types sends idea; the thank-you text names the organization', async () => {
  const { sent } = await openFeedback();
  fireEvent.changeText(screen.getByLabelText('Feedback text'), 'Great & quick');
  await settle(0, send);
  expect(sent).toEqual([['Great & quick', 'idea']]);
  expect(screen.getByText('Submitted')).toBeTruthy();
  expect(screen.getByTestId('feedbackScreen.thankYou').props.children).toBe(
    `Thank you for your feedback. It was submitted to a department administrator at Alpha Hospital.\n\nFor followup questions, email ${config.supportEmail}.`,
  );
});

// Pressing Praise a second time must keep it chosen rather than clear it, and the earlier choice
// of Problem must leave no trace in what is sent.
test('choosing Praise sends praise, and the organization stays named after taps on type rows', async () => {
  const { sent } = await openFeedback();
  fireEvent.press(screen.getByRole('radio', { name: 'Problem' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Praise' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Praise' }));
  await settle(0, send);
  expect(sent).toEqual([['', 'praise']]);
  expect(screen.getByTestId('feedbackScreen.thankYou').props.children).toContain('at Alpha Hospital.');
});

test('feedback sent without a connection is kept on the device and says so; two sends before it completes make two requests', async () => {
  let fail: (error: Error) => void = () => undefined;
  // Each request stores its own reject function in the same variable, so after two sends "fail"
  // rejects the second one and the first stays pending.
  const { sent, harness } = await openFeedback({ reply: () => new Promise((_resolve, reject) => (fail = reject)) });
  fireEvent.changeText(screen.getByLabelText('Feedback text'), 'Offline note');
  send();
  send();
  expect(sent).toHaveLength(2);
  await settle(0, () => fail(new Error('no network')));
  await settle(10);
  expect(screen.queryByText('Submitted')).toBeNull();
  expect(screen.getByText('Not sent yet')).toBeTruthy();
  expect(screen.getByTestId('feedbackScreen.thankYou').props.children).toContain('will be sent when the connection returns');
  // The entry keeps the account id from sign-in beside the text and type, so waiting feedback
  // remains tied to the account that wrote it.
  const waiting = await harness.services.feedbackOutbox.pending();
  expect(waiting.map((entry) => [entry.message, entry.feedbackType, entry.accountId])).toContainEqual([
    'Offline note',
    'idea',
    'account-1',
  ]);

  // The connection returns while the screen is still open: the notice becomes the thanks.
  harness.services.api.sendFeedback = (async () => ({ ok: true, status: 201, headers: {} })) as any;
  // The outbox must reach the service through the replaced call for this to succeed. Its promise
  // is discarded because settle takes an operation without a result; the 10 ms let it finish.
  await settle(10, () => void harness.services.feedbackOutbox.flush());
  expect(screen.queryByText('Not sent yet')).toBeNull();
  expect(screen.getByText('Submitted')).toBeTruthy();
  expect(screen.getByTestId('feedbackScreen.thankYou').props.children).toContain('at Alpha Hospital.');
});

// Here the request completes with a negative answer instead of rejecting, which must lead to the
// refusal message and not to the thanks.
test('feedback the service refuses keeps the form with the text and says it was not sent', async () => {
  await openFeedback({ reply: async () => ({ ok: false, status: 400, headers: {} }) });
  fireEvent.changeText(screen.getByLabelText('Feedback text'), 'Refused text');
  await settle(10, send);
  expect(screen.queryByText('Submitted')).toBeNull();
  expect(screen.getByTestId('feedbackScreen.refused')).toHaveTextContent(
    'Your feedback could not be sent. Your text is still here; please try again.',
  );
  expect(screen.getByLabelText('Feedback text').props.value).toBe('Refused text');
});

// No organization list is loaded in this mode, so the whole sentence about the administrator is
// left out, not just the name.
test('in standalone mode the thank-you text names no organization', async () => {
  await openFeedback({ standalone: true });
  await settle(0, send);
  expect(screen.getByTestId('feedbackScreen.thankYou').props.children).toBe(
    `Thank you for your feedback.\n\nFor followup questions, email ${config.supportEmail}.`,
  );
});

test('"Done" closes the form without sending', async () => {
  const { sent } = await openFeedback();
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  await settle(350);
  expect(sent).toEqual([]);
  expect(currentScene()?.name).toBe('mainScreen');
});

describe('the entry frame follows the height of the typed text', () => {
  // The entry's own box is 15 lower than the frame around it, so a frame of 67 appears as a style
  // height of 52.
  const frameHeight = () => StyleSheet.flatten(screen.getByLabelText('Feedback text').props.style).height + 15;
  // Stands in for the layout pass by reporting a height on the hidden copy of the text; the number
  // given, not the typed length, drives the frame.
  const measured = (height: number) =>
    fireEvent(screen.getByTestId('feedbackScreen.measure', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
    });

  // A height of 47 gives 47 + 20 = 67, and reporting 47 again must not add another 20. A height of
  // 28 brings back the minimum of 40.
  test('it grows for a second line, stays put while the text does, and shrinks back for a short text', async () => {
    await openFeedback();
    fireEvent.changeText(screen.getByLabelText('Feedback text'), 'x'.repeat(60));
    await settle(0, () => measured(47));
    expect(frameHeight()).toBe(67);
    await settle(0, () => measured(47));
    expect(frameHeight()).toBe(67);
    fireEvent.changeText(screen.getByLabelText('Feedback text'), 'x');
    await settle(0, () => measured(28));
    expect(frameHeight()).toBe(40);
  });

  test("the entry's own content size, which on the web never falls below its box, does not feed the frame", async () => {
    await openFeedback();
    const entry = screen.getByLabelText('Feedback text');
    const reported = (height: number) =>
      settle(0, () => fireEvent(entry, 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height } } }));
    const before = frameHeight();
    // A second line, then what the web reports after each resize: the box's scroll height, as
    // high as the box (frame - 15) at least.
    await reported(47);
    // Were these reports used, each round would add 20 and take off only 15, so the frame would
    // creep up by 5: 67, 72, 77 and on. Several rounds make such a loop visible.
    for (let i = 0; i < 5; i++) await reported(frameHeight() - 15);
    expect(frameHeight()).toBe(before);
  });

  test('the measuring copy holds the typed text, so a trailing line break counts as a line', async () => {
    await openFeedback();
    fireEvent.changeText(screen.getByLabelText('Feedback text'), 'first line\n');
    // The zero-width space gives the empty last line a character to be measured by, without adding
    // anything visible.
    expect(screen.getByTestId('feedbackScreen.measure', { includeHiddenElements: true }).props.children).toBe('first line\n\u200b');
  });
});
