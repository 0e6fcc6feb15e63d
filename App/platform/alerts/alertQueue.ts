import type { AlertButton, AlertOptions } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

/** Alerts waiting for the in-app dialog, shown one at a time in the order they came. */
export interface AlertQueue {
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** The alert on screen, or null. */
  current: () => QueuedAlert | null;
  /** Closes the alert `id` (if it is still on screen) and runs the button's action. */
  press(id: number, buttonIndex: number): void;
  /** Closes the alert `id` without a button, when it is cancelable. */
  dismiss(id: number): void;
  subscribe: (listener: () => void) => () => void;
}

// Like the device's alert: no buttons given means one "OK" button.
const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

export function createAlertQueue(): AlertQueue {
  let waiting: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  function close(id: number): QueuedAlert | null {
    const head = waiting[0];
    if (!head || head.id !== id) return null; // a second tap on a closing dialog
    waiting = waiting.slice(1);
    notify();
    return head;
  }

  return {
    show(title, message, buttons, options) {
      waiting = [
        ...waiting,
        {
          id: nextId++,
          title,
          message,
          buttons: buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS,
          cancelable: options?.cancelable === true,
        },
      ];
      notify();
    },
    current: () => waiting[0] ?? null,
    press(id, buttonIndex) {
      const closed = close(id);
      // The dialog is gone before the action runs, so an alert the action shows comes next.
      closed?.buttons[buttonIndex]?.onPress?.();
    },
    dismiss(id) {
      if (waiting[0]?.id === id && waiting[0].cancelable) close(id);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
