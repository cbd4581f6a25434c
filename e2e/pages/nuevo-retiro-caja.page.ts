/*
 * Drives the withdrawal modal with the inherited form helpers.
 */
import { expect, type Page } from '@playwright/test';
import { CashboxScreen } from './cashbox-form';

export class NuevoRetiroCajaPage extends CashboxScreen {
  constructor(page: Page) {
    super(page, page.locator('ion-modal app-nuevo-retiro-caja'));
  }

  async expectOpen(): Promise<void> {
    await expect(this.root.locator('ion-title')).toHaveText('Nuevo Retiro');
    // Retries until a digit follows the sign, so a bare $ is not enough.
    await expect(this.root.locator('[data-test="cuadre"]')).toHaveText(/\$-?\d+/);
  }

  save() {
    return this.button('guardar');
  }
}
