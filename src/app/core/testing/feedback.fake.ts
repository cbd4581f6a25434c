/*
 * Stands in for the app's overlays in tests: toasts and alerts are kept in arrays, loading calls
 * in two counters. An alert is recorded first, then `answerAlert` picks a button by its text, that
 * button's handler is awaited, and its role, or else its text, goes back to the caller.
 */
import { AlertSpec, Feedback, ToastAction, ToastColor } from '../store/feedback';

/** Records every overlay; alerts are answered by `answerAlert` (default: the first button). */
export class FakeFeedback implements Feedback {
  readonly toasts: { message: string; color: ToastColor | undefined; durationMs: number; action?: ToastAction }[] = [];
  readonly alerts: AlertSpec[] = [];
  loadingShown = 0;
  loadingHidden = 0;
  answerAlert: (spec: AlertSpec) => { button: string; values?: Record<string, string> } | undefined = (spec) =>
    spec.buttons[0] ? { button: spec.buttons[0].text } : undefined;

  async toast(message: string, color: ToastColor | undefined, durationMs: number, action?: ToastAction): Promise<void> {
    this.toasts.push({ message, color, durationMs, ...(action ? { action } : {}) });
  }

  async alert(spec: AlertSpec): Promise<string | undefined> {
    this.alerts.push(spec);
    const answer = this.answerAlert(spec);
    const button = answer && spec.buttons.find((b) => b.text === answer.button);
    // An answer that names no button of the spec counts like no answer: no handler runs and the
    // caller gets undefined.
    if (!button) return undefined;
    await button.handler?.(answer.values ?? {});
    return button.role ?? button.text;
  }

  async showLoading(): Promise<void> {
    this.loadingShown++;
  }

  async hideLoading(): Promise<void> {
    this.loadingHidden++;
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.message;
  }
}
