/*
 * Runs scenes inside the app's navigation to check what a render error in one of them leaves
 * standing. Two small screens keep their text in `useSceneDraft` and throw once it holds "boom",
 * so typing into the field sets off the error. The tests then look at the error page, its buttons
 * and the navigation stack.
 */
import type React from 'react';
import { Text, TextInput, View } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { useSceneDraft } from '..';
import { currentScene, push } from '../../../navigation/operations';
import { makeHarness, renderApp, settle, signIn } from '../../../screens/Drawer/__tests__/browsingHarness';

/** A screen with a text field that fails to render once its text reads "boom". */
function FragileScreen() {
  // The draft is stored before the state changes, so the text that makes the next render throw is
  // already kept when the error page appears.
  const [text, setText] = useSceneDraft('note');
  if (text.includes('boom')) throw new Error('render failed');
  return (
    <View testID="fragile">
      <TextInput accessibilityLabel="Note" value={text} onChangeText={setText} />
      <Text testID="fragile.echo">{text}</Text>
    </View>
  );
}

/**
 * Lives outside the component because "Try again" mounts the scene afresh, which would reset any
 * state inside it.
 */
let broken = true;
/** Fails while `broken`, like a passing fault that a second try no longer meets. */
function FragileOnce() {
  const [text, setText] = useSceneDraft('note');
  // After a retry the draft still reads "boom", so only `broken` turning false lets the screen
  // render.
  if (text === 'boom' && broken) throw new Error('render failed');
  return <TextInput accessibilityLabel="Note" value={text} onChangeText={setText} />;
}

beforeEach(() => {
  broken = true;
  // React reports the caught error on the console; the error page is what is checked here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Puts `screenComponent` in place of one scene's screen, signs in before rendering, and pushes
 * that scene on top of the main screen.
 */
async function open(scene: 'departmentScreen' | 'feedbackScreen', screenComponent: React.ComponentType<any>) {
  const harness = makeHarness();
  signIn(harness);
  renderApp(harness, { [scene]: screenComponent });
  await settle(10);
  await settle(350, () => push(scene));
  return harness;
}

test.each([
  ['a scene inside the drawer', 'departmentScreen' as const],
  ['a full-screen scene beside the drawer', 'feedbackScreen' as const],
])('%s: a render error shows an error page in that scene, with the typed text, and "Go back" leads back', async (_case, scene) => {
  await open(scene, FragileScreen);
  fireEvent.changeText(screen.getByLabelText('Note'), 'dose 5 mg boom');
  expect(screen.getByTestId('sceneError')).toBeTruthy();
  expect(screen.getByText('Something went wrong on this screen')).toBeTruthy();
  // The field and its echo are gone with the failed screen, so this match comes from the drafts
  // listed on the error page.
  expect(screen.getByText('dose 5 mg boom')).toBeTruthy();
  // The stack is still there: the scene is on top, and the main screen beneath it.
  expect(currentScene()?.name).toBe(scene);
  await settle(350, () => fireEvent.press(screen.getByRole('button', { name: 'Go back' })));
  expect(currentScene()?.name).toBe('mainScreen');
});

test('"Try again" builds the scene afresh with what was typed', async () => {
  await open('departmentScreen', FragileOnce);
  fireEvent.changeText(screen.getByLabelText('Note'), 'boom');
  expect(screen.getByTestId('sceneError')).toBeTruthy();
  // Must change before the press: otherwise the rebuilt scene would throw again and the error page
  // would come back.
  broken = false;
  await settle(0, () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(screen.queryByTestId('sceneError')).toBeNull();
  expect(screen.getByLabelText('Note').props.value).toBe('boom');
});

test('the bottom scene, which has nothing to go back to, offers only "Try again"', async () => {
  const harness = makeHarness();
  signIn(harness);
  // Here the fragile screen is the root of the stack, so `canGoBack` is false and the error page
  // leaves out its second button.
  renderApp(harness, { mainScreen: FragileScreen });
  await settle(10);
  fireEvent.changeText(screen.getByLabelText('Note'), 'boom');
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
});
