// The hand-over from the web build's light sign-in form to the real sign-in screen, through the
// draft they share: the texts, the focus and a press made before the screen existed.
import { act, render, screen } from '@testing-library/react-native';
import { configureStore } from '@reduxjs/toolkit';
import { TextInput } from 'react-native';
import { Provider } from 'react-redux';
import { createSignInDraft, type DraftFocus, type SignInDraft } from '../signInDraft';
import { loginRequest } from '../../../store';
import { setAcceptedTou } from '../../../store/cache';
import { ServicesProvider } from '../../../services/context';
import type { Services } from '../../../services/composition';
import { config } from '../../../config';
import type * as LoginModule from '..';

/**
 * Jest lifts the mock below above this line, and its factory may only refer to outer variables
 * whose names start with "mock". Holding the draft in an object lets each test swap `current`
 * while the screen keeps the same imported proxy.
 */
const mockDraft: { current: SignInDraft } = { current: createSignInDraft() };
// The screen's draft stands for the test's own, whichever that is when the screen calls it.
jest.mock('../signInDraft', () => ({
  ...jest.requireActual('../signInDraft'),
  signInDraft: new Proxy(
    {},
    {
      // Any property read gives a function, and the draft is looked up when that function is
      // called, not when it is read. Calling through the draft keeps `this` intact. It works for
      // methods only: a plain field read through the proxy would come back as a function.
      get:
        (_target, name: string) =>
        (...args: unknown[]) =>
          (mockDraft.current as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args),
    },
  ),
}));

// Required after the mock, so the screen reads the test's draft.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
const { LoginScreen } = require('..') as typeof LoginModule;

/**
 * Just the state that the screen's own selectors read.
 */
interface TestState {
  account: { fetching: boolean; error: null; token: string | null };
  cache: { didAcceptTOU: boolean };
}

/** A store that keeps the actions it is sent and follows the terms flag. */
function makeStore(didAcceptTOU: boolean) {
  const sent: { type: string; payload?: unknown }[] = [];
  const initial: TestState = { account: { fetching: false, error: null, token: null }, cache: { didAcceptTOU } };
  const store = configureStore({
    reducer: (state: TestState = initial, action: { type: string; payload?: unknown }) => {
      // Redux sends its own start-up actions with types beginning "@@". Leaving them out lets a
      // test expect `sent` to be empty.
      if (!action.type.startsWith('@@')) sent.push(action);
      // The terms flag is the only state that moves. A login request does not set `fetching`, so
      // nothing in this store would hold back a second sign-in; that is left to the screen and the
      // draft.
      if (setAcceptedTou.match(action)) return { ...state, cache: { didAcceptTOU: action.payload.didAcceptTOU } };
      return state;
    },
  });
  // Filtered anew at each call, so a test can ask again after further dispatches.
  return { store, sent, signIns: () => sent.filter((action) => loginRequest.match(action)) };
}

function renderScreen(store: ReturnType<typeof makeStore>['store']) {
  // LoginScreen takes only `config` from the services, hence the cast. A component below it that
  // needed another service would find it undefined.
  return render(
    <Provider store={store}>
      <ServicesProvider services={{ config } as unknown as Services}>
        <LoginScreen />
      </ServicesProvider>
    </Provider>,
  );
}

/** A light form that has shown, typed into as given. */
function shellWith(texts: { email?: string; password?: string }, focus: DraftFocus | null = null) {
  const draft = createSignInDraft();
  const leave = jest.fn();
  // The focus is handed over as a function, as the draft asks for it later, and `leave` is a mock
  // so that tests can count how often the form is told to go.
  draft.openShell({ readFocus: () => focus, leave });
  if (texts.email !== undefined) draft.change('email', texts.email);
  if (texts.password !== undefined) draft.change('password', texts.password);
  // Must happen before the screen is rendered, because its first state is already read from the
  // draft.
  mockDraft.current = draft;
  return { draft, leave };
}

const fieldText = (testId: string) => (screen.getByTestId(testId).props as { value: string }).value;

describe('the sign-in screen takes over the light form', () => {
  test('what was typed (emoji, right-to-left text) shows in its fields and the form leaves', () => {
    const { draft, leave } = shellWith({ email: 'دكتور@hospital.example', password: 'pa ss 🔒' });
    renderScreen(makeStore(true).store);
    expect(fieldText('loginScreen.email')).toBe('دكتور@hospital.example');
    expect(fieldText('loginScreen.password')).toBe('pa ss 🔒');
    // The screen reads the texts while it is built and again in its layout effect, yet the form is
    // told to leave a single time.
    expect(leave).toHaveBeenCalledTimes(1);
    expect(draft.shellOpen()).toBe(false);
    // Taken once: a later sign-in screen (after a sign-out) starts empty of it.
    expect(draft.takeOver()).toBeNull();
    // The second screen gets the same draft, so empty fields here show that the take-over cleared
    // the texts and not that a new draft was used.
    screen.unmount();
    renderScreen(makeStore(true).store);
    expect(fieldText('loginScreen.email')).toBe('');
    expect(fieldText('loginScreen.password')).toBe('');
  });

  test('a sign-in sent on the form is sent once, with what was typed when it was pressed', async () => {
    const { draft } = shellWith({ email: 'demo@vantiro.test', password: 'secret' });
    expect(draft.press('signIn', { termsAccepted: true })).toBe(true);
    // A second Enter while it waits is not a second sign-in.
    expect(draft.press('signIn', { termsAccepted: true })).toBe(false);
    // The press keeps the texts it was made with. The screen sends those and not its current
    // fields, so the payload below still holds "secret" although the password has changed since.
    draft.change('password', 'typed later');
    const { store, signIns } = makeStore(true);
    const view = renderScreen(store);
    // Can be checked straight after rendering, since render flushes the effects that send the
    // waiting press.
    expect(signIns().map((action) => action.payload)).toEqual([{ email: 'demo@vantiro.test', password: 'secret' }]);
    await act(async () => {
      // Neither accepting terms that are already accepted nor drawing the screen again may repeat
      // the sign-in: the screen forgets the press before it sends it.
      store.dispatch(setAcceptedTou(true));
      view.rerender(
        <Provider store={store}>
          <ServicesProvider services={{ config } as unknown as Services}>
            <LoginScreen />
          </ServicesProvider>
        </Provider>,
      );
    });
    expect(signIns()).toHaveLength(1);
  });

  test('a sign-in pressed before the terms were accepted waits for "I Agree"', async () => {
    const { draft } = shellWith({ email: 'demo@vantiro.test', password: 'secret' });
    draft.press('signIn', { termsAccepted: false });
    // The store starts with the flag set until the stored one is read.
    const { store, signIns } = makeStore(true);
    renderScreen(store);
    // A flag that is true from the outset is not taken as consent. The screen first has to see it
    // false, and then true, before it sends a press that awaits the terms.
    expect(signIns()).toHaveLength(0);
    await act(async () => {
      // The stored answer arrives as "not accepted": the screen notes the refusal and goes on
      // waiting.
      store.dispatch(setAcceptedTou(false));
    });
    expect(signIns()).toHaveLength(0);
    await act(async () => {
      store.dispatch(setAcceptedTou(true));
    });
    expect(signIns().map((action) => action.payload)).toEqual([{ email: 'demo@vantiro.test', password: 'secret' }]);
    // A later change of the flag finds no press left to send.
    await act(async () => {
      store.dispatch(setAcceptedTou(false));
      store.dispatch(setAcceptedTou(true));
    });
    expect(signIns()).toHaveLength(1);
  });

  test.each([
    ['email', 'loginScreen.email'],
    ['password', 'loginScreen.password'],
  ] as const)('the focus in the %s field moves to the same field, caret included', (field, testId) => {
    // The spy sits on the prototype, so it catches the call whichever of the two fields receives
    // it.
    const focus = jest.spyOn(TextInput.prototype as unknown as { focus: () => void }, 'focus');
    shellWith({ email: 'a@b.example', password: 'pw' }, { field, start: 1, end: 1 });
    renderScreen(makeStore(true).store);
    expect(focus).toHaveBeenCalledTimes(1);
    // The context of the call is the field instance that was focused, and its testID tells which
    // one it is.
    expect((focus.mock.contexts[0] as { props: { testID?: string } }).props.testID).toBe(testId);
    // Without this the next case could get the same spy back, with this call still counted.
    focus.mockRestore();
  });

  test('without a light form (a device, or a later sign-in screen) nothing is taken or sent', () => {
    // No form was opened on this draft, so the take-over yields null and the screen keeps its
    // empty fields.
    mockDraft.current = createSignInDraft();
    const { store, sent } = makeStore(true);
    renderScreen(store);
    expect(fieldText('loginScreen.email')).toBe('');
    expect(sent).toEqual([]);
  });
});

describe('the draft', () => {
  test('released (the app opened another screen first), the form leaves and what it held is dropped', () => {
    const { draft, leave } = shellWith({ email: 'x@y.example' });
    draft.press('signIn', { termsAccepted: true });
    // Releasing drops a waiting press along with the texts, so a sign-in screen shown later cannot
    // send it.
    draft.release();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(draft.pending()).toBeNull();
    expect(draft.text('email')).toBe('');
    expect(draft.takeOver()).toBeNull();
    // Typing that arrives after the release is ignored, so the draft does not fill up again.
    draft.change('email', 'late');
    expect(draft.text('email')).toBe('');
  });

  test('the focus is read at the moment of the hand-over, not before', () => {
    const draft = createSignInDraft();
    let focus: DraftFocus | null = null;
    draft.openShell({ readFocus: () => focus, leave: () => undefined });
    // Set after the form was opened: a draft that had read the focus at opening would hand over
    // null. The unequal start and end show that a selection is carried, not only a caret.
    focus = { field: 'password', start: 3, end: 5 };
    expect(draft.takeOver()?.focus).toEqual({ field: 'password', start: 3, end: 5 });
  });
});
