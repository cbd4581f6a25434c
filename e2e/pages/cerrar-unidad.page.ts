/*
 * Opens the close-unit route and works its buttons. Locators are resolved only when used, so a
 * toast or alert can be named before it appears. Closing returns right after the click, which
 * leaves the test to await the outcome through toast or alert.
 */
import { expect, type Page } from '@playwright/test';
import { LOADERS } from '../helpers';

/** The close-unit page: its three buttons, and the toasts and alerts it answers with. */
export class CerrarUnidadScreen {
  constructor(readonly page: Page) {}

  /**
   * The query is appended as it stands, so it must bring its own question mark.
   */
  async open(query = ''): Promise<void> {
    await this.page.goto(`/cerrar-unidad${query}`);
    await expect(this.closeButton).toBeVisible();
  }

  get closeButton() {
    return this.page.locator('app-cerrar-unidad [data-test=cerrar-unidad]');
  }

  get summaryButton() {
    return this.page.locator('app-cerrar-unidad [data-test=ver-resumen]');
  }

  get syncButton() {
    return this.page.locator('app-cerrar-unidad [data-test=sincronizar]');
  }

  async close(): Promise<void> {
    await expect(this.closeButton).not.toHaveAttribute('disabled');
    await this.closeButton.click();
  }

  toast(text: string) {
    return this.page.locator('ion-toast', { hasText: text });
  }

  alert(header: string) {
    return this.page.locator('ion-alert', { hasText: header });
  }

  /** Waits until overlays stop moving, for a screenshot. */
  async settled(): Promise<void> {
    await expect(this.page.locator(LOADERS)).toHaveCount(0);
    // Loaders being gone does not mean that other overlays have stopped moving, hence the fixed
    // pause.
    await this.page.waitForTimeout(400);
  }

  async acceptAlert(header: string, button: string): Promise<void> {
    const alert = this.alert(header);
    await alert.locator('button', { hasText: button }).click();
    await expect(alert).toHaveCount(0);
  }
}
