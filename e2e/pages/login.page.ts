/*
 * Drives the login form: open the route first, then fill both fields, or sign in, which fills them
 * and taps the button.
 */
import type { Locator, Page } from '@playwright/test';

/** The login screen. */
export class LoginPage {
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.email = page.locator('input[placeholder="Email"]');
    this.password = page.locator('input[placeholder="Contraseña"]');
    this.submit = page.locator('ion-button', { hasText: 'Ingresar' });
  }

  open(): Promise<unknown> {
    return this.page.goto('/login');
  }

  async fill(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
  }

  /**
   * Returns once the click is done, so the caller must wait for the outcome itself.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.fill(email, password);
    await this.submit.click();
  }
}
