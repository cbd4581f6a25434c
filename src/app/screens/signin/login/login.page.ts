import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, afterNextRender, computed, inject, signal } from '@angular/core';
import { ShellStateService } from '../../../core/shell/shell-state.service';
import { LoginIconDirective } from './login-icon.directive';
import { LoginService } from './login.service';

/**
 * Sign-in with e-mail and password. The first screen of the day is drawn with the platform's own
 * controls, so that it opens without waiting for the toolkit.
 */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The submit button and the eye keep the toolkit's tag names, as the rest of the app knows them.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [LoginIconDirective],
  host: { class: 'ion-page' },
  templateUrl: './login.page.html',
})
export class LoginPage {
  private readonly login = inject(LoginService);
  readonly version = inject(ShellStateService).version;

  readonly email = signal('');
  readonly password = signal('');
  readonly showPassword = signal(false);
  readonly busy = signal(false);
  readonly canSubmit = computed(() => this.email() !== '' && this.password() !== '');

  constructor() {
    afterNextRender(() => this.login.prepare());
  }

  /** The sign-in's loader and messages are loaded once the collector starts on the form. */
  readyOverlays(): void {
    this.login.readyOverlays();
  }

  onEmail(value: string | null | undefined): void {
    this.email.set(value ?? '');
  }

  onPassword(value: string | null | undefined): void {
    this.password.set(value ?? '');
  }

  togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  async submit(): Promise<void> {
    if (!this.canSubmit() || this.busy()) return;
    this.busy.set(true);
    try {
      await this.login.signIn(this.email(), this.password());
    } finally {
      this.busy.set(false);
    }
  }
}
