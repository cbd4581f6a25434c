/*
 * Drives the manual payment modal: wait for the form, pick the installments and the kind, type the
 * amount, then pay. Both picks share one private helper, which returns only when the action sheet
 * has gone, so the next step does not meet it.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The manual payment modal. */
export class PagoManualPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal app-pago-manual');
  }

  async ready(): Promise<void> {
    await expect(this.root.locator('[data-test="formulario"]')).toBeVisible();
  }

  get submit(): Locator {
    return this.root.locator('ion-button[data-test="efectuar-pago"]');
  }

  async installments(n: number): Promise<void> {
    await this.choose('num-cuotas', String(n));
  }

  async kind(description: string): Promise<void> {
    await this.choose('tipificacion', description);
  }

  async amount(value: string): Promise<void> {
    await this.root.locator('[data-test="valor"] input').fill(value);
  }

  async amountValue(): Promise<string> {
    return this.root.locator('[data-test="valor"] input').inputValue();
  }

  async pay(): Promise<void> {
    // Retries until the disabled attribute is gone, so a form that does not enable its button
    // fails here, before the click.
    await expect(this.submit).not.toHaveAttribute('disabled');
    await this.submit.click();
  }

  /** The key button, a typed key and "Ok". */
  async loadKey(key: string): Promise<void> {
    await this.root.locator('[data-test="llave"]').click();
    // The newest prompt: an earlier one may still be on its way out.
    const prompt = this.page.locator('ion-alert', { hasText: 'Llave' }).last();
    await prompt.locator('input').fill(key);
    await prompt.locator('button', { hasText: 'Ok' }).click();
  }

  async close(): Promise<void> {
    await this.root.locator('[data-test="cerrar"]').click();
  }

  private async choose(field: string, option: string): Promise<void> {
    await this.root.locator(`ion-select[data-test="${field}"]`).click();
    const sheet = this.page.locator('ion-action-sheet').last();
    // Anchored at both ends so the whole label has to match: "1" does not pick "10" or "12".
    // Whitespace around the label is allowed.
    await sheet.locator('button', { hasText: new RegExp(`^\\s*${option}\\s*$`) }).click();
    await expect(this.page.locator('ion-action-sheet')).toHaveCount(0);
  }
}
