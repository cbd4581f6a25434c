import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { ShellStateService } from '../../../core/shell/shell-state.service';
import { LOGIN_ICONS, inlineIcon } from './login.icons';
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
  host: { class: 'ion-page' },
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly login = inject(LoginService);
  readonly version = inject(ShellStateService).version;
  private readonly sanitizer = inject(DomSanitizer);
  /**
   * The icons drawn inline, in the page's own document: as images (masks) each would be an SVG
   * document of its own, built while the first frame is styled, which held that frame back.
   */
  readonly icons = Object.fromEntries(
    Object.entries(LOGIN_ICONS).map(([name, icon]) => [name, this.sanitizer.bypassSecurityTrustHtml(inlineIcon(icon))]),
  ) as Record<keyof typeof LOGIN_ICONS, SafeHtml>;

  readonly email = signal('');
  readonly password = signal('');
  readonly showPassword = signal(false);
  readonly busy = signal(false);
  readonly canSubmit = computed(() => this.email() !== '' && this.password() !== '');

  constructor() {
    this.login.prepare();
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
