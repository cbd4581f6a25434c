/*
 * Drives the contribution modal with the form helpers inherited from the cashbox screen.
 */
import { expect, type Page } from '@playwright/test';
import { CashboxScreen } from './cashbox-form';

export class NuevoAportePage extends CashboxScreen {
  constructor(page: Page) {
    super(page, page.locator('ion-modal app-nuevo-aporte'));
  }

  async expectOpen(): Promise<void> {
    await expect(this.root.locator('ion-title')).toHaveText('Nuevo Aporte');
    // The minus is optional, so $-500 matches as well as $500.
    await expect(this.root.locator('[data-test="cuadre"]')).toHaveText(/\$-?\d+/);
  }

  save() {
    return this.button('guardar');
  }
}
