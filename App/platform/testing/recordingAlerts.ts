import type { AlertButton, AlertOptions, Alerts } from '../alerts/types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
  /** Set once a button of this alert was pressed. */
  answered: boolean;
  /** Set once its signal withdrew it unanswered. */
  withdrawn: boolean;
}

export interface RecordingAlerts extends Alerts {
  /** Every alert shown, oldest first. */
  readonly calls: RecordedAlert[];
  /** Alerts still waiting for a button (neither answered nor withdrawn), oldest first. */
  open(): RecordedAlert[];
  /** Presses the button with this text on the newest open alert that has one, as a user
   * would; throws when no open alert has such a button. */
  press(buttonText: string): void;
}

export function createRecordingAlerts(): RecordingAlerts {
  const calls: RecordedAlert[] = [];
  const open = () => calls.filter((call) => !call.answered && !call.withdrawn);
  return {
    calls,
    open,
    alert(title, message, buttons = [], options) {
      const call: RecordedAlert = { title, message, buttons, options, answered: false, withdrawn: options?.signal?.aborted === true };
      calls.push(call);
      options?.signal?.addEventListener('abort', () => {
        if (!call.answered) call.withdrawn = true;
      });
    },
    press(buttonText) {
      const target = open()
        .reverse()
        .find((call) => call.buttons.some((button) => button.text === buttonText));
      if (!target) {
        const shown = open().map((call) => `"${call.title}" [${call.buttons.map((b) => b.text).join(', ')}]`);
        throw new Error(`No open alert has a button "${buttonText}". Open alerts: ${shown.join('; ') || 'none'}`);
      }
      target.answered = true;
      target.buttons.find((button) => button.text === buttonText)?.onPress?.();
    },
  };
}
