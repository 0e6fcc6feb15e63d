/*
 * Runs the real dialog host over a real queue and checks what the user sees as alerts are shown,
 * answered, dismissed and withdrawn. Most tests render the host first, add alerts inside `act` so
 * that React has drawn the change before the assertions, and then press elements of the dialog.
 * Two tests leave the host out and drive the queue alone, where only ids and order matter.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertDialogHost } from '../AlertDialogHost';
import { createAlertQueue } from '../alertQueue';

describe('in-app alert dialog', () => {
  test('shows exactly the given title, message and buttons, and a button closes it before its action runs', () => {
    const queue = createAlertQueue();
    render(<AlertDialogHost queue={queue} />);
    expect(screen.queryByTestId('alertDialog')).toBeNull();

    // Records the title of the current alert at the moment the button's action runs.
    const seenOnPress: Array<string | undefined> = [];
    act(() =>
      queue.show(
        'Terms of Service',
        'In order to use this application you must agree to the Terms of Service',
        [{ text: 'View Terms of Service', onPress: () => seenOnPress.push(queue.current()?.title) }, { text: 'I Agree' }],
        { cancelable: false },
      ),
    );

    expect(screen.getByTestId('alertDialog').props.accessibilityRole).toBe('alert');
    expect(screen.getByText('Terms of Service')).toBeTruthy();
    expect(screen.getByText('In order to use this application you must agree to the Terms of Service')).toBeTruthy();
    // Comparing the whole list also proves that no default "OK" was added and that the backdrop
    // does not count as a button.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['View Terms of Service', 'I Agree']);

    fireEvent.press(screen.getByRole('button', { name: 'View Terms of Service' }));
    // `press` takes the alert out before it calls `onPress`, so `current()` is null there and the
    // recorded title is undefined.
    expect(seenOnPress).toEqual([undefined]);
    expect(screen.queryByTestId('alertDialog')).toBeNull();
  });

  test('alerts wait their turn, and one shown by a button action comes after those already waiting', () => {
    const queue = createAlertQueue();
    render(<AlertDialogHost queue={queue} />);
    act(() => {
      // "Third" is only queued when "Next" is pressed. By then "First" has left and "Second"
      // waits, so "Third" goes behind it.
      queue.show('First', undefined, [{ text: 'Next', onPress: () => queue.show('Third') }]);
      queue.show('Second');
    });

    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Second')).toBeTruthy();
    // No buttons given: one "OK" button, as on a device.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Third')).toBeTruthy();
  });

  test.each([
    [false, 'stays'],
    [true, 'closes'],
  ])('a tap beside a dialog with cancelable %s: the dialog %s', (cancelable, outcome) => {
    const queue = createAlertQueue();
    render(<AlertDialogHost queue={queue} />);
    act(() => queue.show('Question', 'Really?', [{ text: 'Yes' }], { cancelable }));
    // The modal dialog hides its backdrop from assistive technology, hence includeHiddenElements.
    fireEvent.press(screen.getByTestId('alertBackdrop', { includeHiddenElements: true }));
    // The dialog must be gone exactly when the row says "closes"; the "stays" row needs it still
    // there.
    expect(screen.queryByTestId('alertDialog') === null).toBe(outcome === 'closes');
  });

  test('a second press on a closed alert does nothing', () => {
    const queue = createAlertQueue();
    const pressed = jest.fn();
    queue.show('One', undefined, [{ text: 'Go', onPress: pressed }]);
    queue.show('Two');
    // Keeps the first alert's id, since after the first press `current()` is already "Two".
    const first = queue.current();
    queue.press(first!.id, 0);
    // The head now has another id, so this press neither runs the action again nor closes "Two".
    queue.press(first!.id, 0);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(queue.current()?.title).toBe('Two');
  });

  test('an aborted signal withdraws its alert, shown or waiting, without any button action; the others keep their turn', () => {
    const queue = createAlertQueue();
    render(<AlertDialogHost queue={queue} />);
    const pressed = jest.fn();
    const shown = new AbortController();
    const waiting = new AbortController();
    act(() => {
      queue.show('Shown', undefined, [{ text: 'Ok', onPress: pressed }], { signal: shown.signal });
      queue.show('Waiting', undefined, [{ text: 'Ok', onPress: pressed }], { signal: waiting.signal });
      queue.show('Last');
    });
    // Aborting the waiting alert must leave the shown one alone; its own absence shows later, when
    // "Last" follows "Shown" directly.
    act(() => waiting.abort());
    expect(screen.getByText('Shown')).toBeTruthy();
    act(() => shown.abort());
    expect(screen.queryByText('Shown')).toBeNull();
    expect(screen.getByText('Last')).toBeTruthy();
    expect(pressed).not.toHaveBeenCalled();
    // Already withdrawn: an alert shown with it never comes.
    act(() => {
      // The signal is already aborted, so `show` returns before queueing anything. Pressing "OK"
      // then closes "Last" and leaves the queue empty.
      queue.show('Late', undefined, undefined, { signal: shown.signal });
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    });
    expect(screen.queryByTestId('alertDialog')).toBeNull();
  });

  test('aborting after the alert was answered leaves the next alert shown', () => {
    const queue = createAlertQueue();
    const signal = new AbortController();
    queue.show('Answered', undefined, [{ text: 'Ok' }], { signal: signal.signal });
    queue.show('Next');
    // Answering the alert also removes its abort listener, so the abort below finds nothing to
    // withdraw.
    queue.press(queue.current()!.id, 0);
    signal.abort();
    expect(queue.current()?.title).toBe('Next');
  });
});
