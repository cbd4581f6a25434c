/*
 * Drives the expense modal: it fills the category, text and amount, attaches pictures through the
 * browser's file chooser and types a key, using the helpers inherited from the cashbox screen.
 * Saving only hands back the button, so the test decides when to click.
 */
import { expect, type Page } from '@playwright/test';
import { CashboxScreen } from './cashbox-form';

/** A picture for the file chooser behind "Usar Camara" and "Cargar desde la galería". */
export interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export class NuevoGastoPage extends CashboxScreen {
  constructor(page: Page) {
    super(page, page.locator('ion-modal app-nuevo-gasto'));
  }

  async expectOpen(): Promise<void> {
    await expect(this.root.locator('ion-title')).toHaveText('Nuevo');
  }

  async fillExpense(category: string, description: string, amount: string): Promise<void> {
    await this.choose('categoria', category);
    await this.fill('descripcion', description);
    await this.fill('valor', amount);
  }

  /** "Tomar foto", then the camera or the library, answered with `picture`. */
  async takePhoto(picture: Picture, source: 'Usar Camara' | 'Cargar desde la galería' = 'Usar Camara'): Promise<void> {
    await this.button('tomar-foto').click();
    // Starts listening before the tap that opens the chooser, or the event could be missed. It is
    // awaited only after that tap, since awaiting it here would hold the tap back until the
    // timeout.
    const chooser = this.page.waitForEvent('filechooser');
    await this.sheetButton(source).click();
    await (await chooser).setFiles(picture);
  }

  photos() {
    return this.root.locator('[data-test="foto"]');
  }

  async typeKey(key: string): Promise<void> {
    await this.button('llave').click();
    const alert = this.page.locator('ion-alert');
    await expect(alert).toContainText('Llave');
    await alert.locator('input').fill(key);
    await alert.locator('button', { hasText: 'Ok' }).click();
  }

  save() {
    return this.button('guardar');
  }

  async close(): Promise<void> {
    await this.button('cerrar').click();
    await expect(this.root).toHaveCount(0);
  }
}
