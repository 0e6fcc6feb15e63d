export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** false: only the buttons dismiss the alert. */
  cancelable?: boolean;
  /**
   * Withdraws the alert when aborted: it closes (or never shows, if still waiting its turn)
   * without running any button's action. The in-app dialog of the web build honours it; a
   * device's own alert is modal and cannot be taken back, so it stays until answered there.
   */
  signal?: AbortSignal;
}

export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}
