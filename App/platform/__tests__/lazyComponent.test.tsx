/*
 * Drives `lazyCode` and `lazyComponent` with loads that stay pending until a test resolves or
 * rejects them, so the states before and after the code arrives can each be inspected. Counting
 * the calls to `load` shows when a load is shared, reused or started again. A small error boundary
 * turns a failed load into text the tests can query.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { lazyCode, lazyComponent } from '../lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Hello {name}</Text>;
}

/** A load the test settles: each call to `load` is one more attempt. */
function controlledLoad() {
  // Attempts are kept in call order. A promise runs its executor at once, so an entry exists as
  // soon as `load` has been called, and `attempts[1]` exists only after a second call.
  const attempts: { resolve: (code: { Greeting: typeof Greeting }) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { load, attempts };
}

/**
 * Once an error is caught, its message replaces the children for as long as this instance stays
 * mounted, since nothing resets the state.
 */
class Boundary extends React.Component<{ children: React.ReactNode }, { error: string | null }> {
  state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  render() {
    return this.state.error ? <Text testID="failed">{this.state.error}</Text> : this.props.children;
  }
}

/**
 * An async `act` with an empty callback flushes pending effects and promise callbacks without
 * settling any load.
 */
const settle = () => act(async () => undefined);

test('draws an empty place until the code is there, then the component with its props; a later one draws it at once', async () => {
  const { load, attempts } = controlledLoad();
  const Lazy = lazyComponent(lazyCode(load), (code) => code.Greeting, 'Greeting');
  render(<Lazy name="Ana" />);
  expect(screen.getByTestId('lazy.loading')).toBeTruthy();
  expect(screen.queryByTestId('greeting')).toBeNull();

  await act(async () => attempts[0].resolve({ Greeting }));
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ana');

  // This mounts a separate tree, and `screen` now queries it alone, so Ana's greeting cannot
  // satisfy the checks below.
  render(<Lazy name="Ben" />);
  // Drawn in the first render: no empty place, no second load.
  expect(screen.queryByTestId('lazy.loading')).toBeNull();
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ben');
  expect(load).toHaveBeenCalledTimes(1);
});

test('stand-ins shown while the code loads share one load', async () => {
  const { load, attempts } = controlledLoad();
  const Lazy = lazyComponent(lazyCode(load), (code) => code.Greeting, 'Greeting');
  render(
    <>
      <Lazy name="Ana" />
      <Lazy name="Ben" />
    </>,
  );
  await act(async () => attempts[0].resolve({ Greeting }));
  const greetings = screen.getAllByTestId('greeting');
  expect(greetings).toHaveLength(2);
  expect(greetings[0]).toHaveTextContent('Hello Ana');
  expect(greetings[1]).toHaveTextContent('Hello Ben');
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load reaches the error boundary; drawn again, the stand-in loads the code again', async () => {
  // React reports errors caught by a boundary through `console.error`; the mock keeps this
  // expected one out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { load, attempts } = controlledLoad();
  const Lazy = lazyComponent(lazyCode(load), (code) => code.Greeting, 'Greeting');
  render(
    <Boundary>
      <Lazy name="Ana" />
    </Boundary>,
  );
  await act(async () => attempts[0].reject(new Error('offline')));
  expect(screen.getByTestId('failed')).toHaveTextContent('offline');

  // A fresh boundary starts with no error, while `Lazy` is the same component over the same
  // `lazyCode`, so a second call to `load` shows that the rejection was not kept.
  render(
    <Boundary key="again">
      <Lazy name="Ana" />
    </Boundary>,
  );
  await settle();
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => attempts[1].resolve({ Greeting }));
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ana');
});
