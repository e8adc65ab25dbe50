/** How a button of an alert is drawn: the plain choice, the way out, or the one that destroys. */
export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

/** The single button an alert gets when its caller gives none, as on the phone. */
export const DEFAULT_BUTTONS: readonly AlertButton[] = Object.freeze([{ text: 'OK' }]);

// Alerts shown in the app itself (the web build, where the platform has no
// native dialog) wait here and are answered one at a time, oldest first.
let pending: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly PendingAlert[]): void {
  pending = next;
  for (const listener of listeners) listener();
}

export function enqueueAlert(
  title: string,
  message?: string,
  buttons?: readonly AlertButton[],
): void {
  const alert: PendingAlert = {
    id: nextId++,
    title,
    message: message || undefined,
    buttons: buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS,
  };
  publish([...pending, alert]);
}

/**
 * The button that Escape presses: the cancel button, or the only button; none
 * when several buttons offer no way out, so that Escape never picks a choice.
 */
export function escapeButtonIndex(buttons: readonly AlertButton[]): number | null {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  if (cancel >= 0) return cancel;
  return buttons.length === 1 ? 0 : null;
}

/** The alert on show, or null. */
export function currentAlert(): PendingAlert | null {
  return pending[0] ?? null;
}

/**
 * Answers an alert with its button at `index`: closes it first, then runs the
 * button's handler, so an alert that the handler raises shows next.
 */
export function answerAlert(id: number, index: number): void {
  const alert = pending.find((a) => a.id === id);
  if (!alert) return;
  publish(pending.filter((a) => a !== alert));
  alert.buttons[index]?.onPress?.();
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
