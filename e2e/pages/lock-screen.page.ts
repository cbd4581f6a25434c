import { expect, type Page } from '@playwright/test';

/** The PIN pad, as a modal or as the "lock-screen" page, and the app's moves to the background. */
export class LockScreen {
  constructor(readonly page: Page) {}

  get panel() {
    return this.page.locator('[data-test=lock-screen]');
  }

  /** The password form of a lock without a PIN that can be typed. */
  get passwordPanel() {
    return this.page.locator('[data-test=lock-password]');
  }

  get passwordInput() {
    return this.page.locator('[data-test=lock-password-input]');
  }

  get passwordProblem() {
    return this.page.locator('[data-test=lock-password-problem]');
  }

  get toLogin() {
    return this.page.locator('[data-test=lock-to-login]');
  }

  async typePassword(password: string): Promise<void> {
    await this.passwordInput.fill(password);
    await this.page.locator('[data-test=lock-unlock]').click();
    await expect(this.page.locator('[data-test=lock-unlock]', { hasText: 'Verificando...' })).toHaveCount(0);
  }

  get attempts() {
    return this.page.locator('[data-test=pin-attempts]');
  }

  get circles() {
    return this.page.locator('[data-test=pin-circles]');
  }

  filledCircles() {
    return this.page.locator('[data-test=pin-circles] .circle.filled');
  }

  async press(...keys: string[]): Promise<void> {
    for (const key of keys) await this.page.locator(`[data-test=lock-screen] [data-key="${key}"]`).click();
  }

  /** Presses keys all at once, as fast as a thumb can. */
  async tap(...keys: string[]): Promise<void> {
    await this.page.evaluate((list) => {
      for (const key of list) document.querySelector<HTMLElement>(`[data-test=lock-screen] [data-key="${key}"]`)?.click();
    }, keys);
  }

  async expectUp(): Promise<void> {
    await expect(this.panel).toBeVisible();
    await expect(this.page.locator('ion-modal.lock-screen-modal')).toHaveCount(1);
  }

  async expectDown(): Promise<void> {
    await expect(this.page.locator('ion-modal.lock-screen-modal')).toHaveCount(0);
    await expect(this.panel).toHaveCount(0);
    await expect(this.passwordPanel).toHaveCount(0);
  }

  /** The app goes to the background and comes back, as the page's visibility tells it. */
  async toBackgroundAndBack(): Promise<void> {
    for (const state of ['hidden', 'visible']) {
      await this.page.evaluate((visibility) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
      await this.page.waitForTimeout(150);
    }
  }
}
