// What the web build's light sign-in form (drawn before the rest of the app has loaded) hands to
// the real sign-in screen: the typed address and password, the field that had the focus and its
// caret, and a control pressed meanwhile. The form writes here as the user types; the real screen
// takes it all once, as it appears, and the form leaves in the same turn, so the two are never
// on show together. On a device there is no light form and nothing is ever handed over.

export type DraftField = 'email' | 'password';

/** The controls of the sign-in form that do something. */
export type SignInControl = 'signIn' | 'resetPassword' | 'magicLink' | 'organization';

export interface DraftFocus {
  field: DraftField;
  /** The caret (or the selection), when the field could say. */
  start: number | null;
  end: number | null;
}

export interface PendingPress {
  control: SignInControl;
  /** The fields as they were when it was pressed. */
  email: string;
  password: string;
  /** The terms were not accepted yet when it was pressed: it waits until they are. */
  awaitsTerms: boolean;
}

export interface HandedOver {
  email: string;
  password: string;
  focus: DraftFocus | null;
  pending: PendingPress | null;
}

/** What the light form gives the draft while it shows. */
export interface ShellHandle {
  /** The focused field of the form and its caret, read at the moment of the hand-over. */
  readFocus(): DraftFocus | null;
  /** Takes the form off the page. */
  leave(): void;
}

export interface SignInDraft {
  /** The text of a field, as typed so far. */
  text(field: DraftField): string;
  change(field: DraftField, text: string): void;
  /** Keeps a press made before the real screen exists; only the first one counts. Returns
   * whether this press was kept. */
  press(control: SignInControl, options: { termsAccepted: boolean }): boolean;
  pending(): PendingPress | null;
  /** The light form shows; returns how to say it has gone of its own accord. */
  openShell(handle: ShellHandle): () => void;
  shellOpen(): boolean;
  /** The real screen takes over: what the form held, once (null when there was no form or it
   * was taken already); the form leaves. */
  takeOver(): HandedOver | null;
  /** The app shows another screen first: the form leaves and what it held is dropped. */
  release(): void;
}

export function createSignInDraft(): SignInDraft {
  const texts: Record<DraftField, string> = { email: '', password: '' };
  let pending: PendingPress | null = null;
  let shell: ShellHandle | null = null;
  let finished = false;

  const close = () => {
    const leaving = shell;
    shell = null;
    finished = true;
    leaving?.leave();
  };

  return {
    text: (field) => texts[field],
    change(field, text) {
      if (!finished) texts[field] = text;
    },
    press(control, { termsAccepted }) {
      if (finished || pending) return false;
      pending = { control, email: texts.email, password: texts.password, awaitsTerms: !termsAccepted };
      return true;
    },
    pending: () => pending,
    openShell(handle) {
      if (finished) return () => undefined;
      shell = handle;
      return () => {
        if (shell === handle) shell = null;
      };
    },
    shellOpen: () => shell !== null,
    takeOver() {
      if (finished || !shell) return null;
      const handed: HandedOver = { email: texts.email, password: texts.password, focus: shell.readFocus(), pending };
      // Handed over, the texts are the screen's alone: a later sign-in screen (after a sign-out)
      // must not start with the last account's address and password.
      pending = null;
      texts.email = '';
      texts.password = '';
      close();
      return handed;
    },
    release() {
      if (finished) return;
      pending = null;
      texts.email = '';
      texts.password = '';
      close();
    },
  };
}

/** The draft the light form and the sign-in screen share. */
export const signInDraft: SignInDraft = createSignInDraft();
