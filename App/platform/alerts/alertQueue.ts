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

  /** What ends each alert's watch of its abort signal, by alert id. */
  const unwatch = new Map<number, () => void>();

  function close(id: number): QueuedAlert | null {
    const head = waiting[0];
    if (!head || head.id !== id) return null; // a second tap on a closing dialog
    waiting = waiting.slice(1);
    unwatch.get(id)?.();
    notify();
    return head;
  }

  /** Takes the alert out, shown or still waiting, without any button's action. */
  function withdraw(id: number) {
    unwatch.get(id)?.();
    const kept = waiting.filter((alert) => alert.id !== id);
    if (kept.length === waiting.length) return;
    const wasShown = waiting[0]?.id === id;
    waiting = kept;
    if (wasShown) notify();
  }

  return {
    show(title, message, buttons, options) {
      const signal = options?.signal;
      if (signal?.aborted) return;
      const id = nextId++;
      if (signal) {
        const onAbort = () => withdraw(id);
        signal.addEventListener('abort', onAbort, { once: true });
        unwatch.set(id, () => {
          signal.removeEventListener('abort', onAbort);
          unwatch.delete(id);
        });
      }
      waiting = [
        ...waiting,
        {
          id,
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
