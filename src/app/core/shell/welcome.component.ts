import { ChangeDetectionStrategy, Component, signal } from '@angular/core';

/** How long the welcome's loading overlay holds the screen, and how long its toast stays. */
export const WELCOME_LOADING_MS = 1500;
export const WELCOME_TOAST_MS = 5000;
export const WELCOME_TEXT = 'Bienvenido...';

/**
 * The start-up welcome: a loading overlay without text and the toast "Bienvenido...", drawn with
 * the page's own elements in the toolkit's look. The toolkit's overlays weigh more than the login
 * itself; they are loaded when a screen first needs one. The styles are in the app's stylesheet,
 * which the first screen has before any script runs.
 */
@Component({
  selector: 'app-welcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (loading()) {
      <div class="welcome-loading" data-test="welcome-loading" role="progressbar" aria-label="Cargando">
        <div class="welcome-box"><span class="welcome-spinner" aria-hidden="true"></span></div>
      </div>
    }
    @if (toast()) {
      <div class="welcome-toast" data-test="welcome-toast" role="status">{{ text }}</div>
    }
  `,
})
export class WelcomeComponent {
  readonly text = WELCOME_TEXT;
  readonly loading = signal(false);
  readonly toast = signal(false);

  /** Shows the welcome; completes when its loading overlay is gone. */
  show(): Promise<void> {
    this.loading.set(true);
    this.toast.set(true);
    setTimeout(() => this.toast.set(false), WELCOME_TOAST_MS);
    return new Promise((resolve) =>
      setTimeout(() => {
        this.loading.set(false);
        resolve();
      }, WELCOME_LOADING_MS),
    );
  }
}
