/*
 * Fills in and submits the create-client form, addressing each field by the name in its data-test
 * attribute. A test opens the page, fills any subset of fields and then creates; what follows the
 * click is left for the test to check.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export type ClientFieldName =
  | 'cli_doc'
  | 'cli_nom'
  | 'cli_ali'
  | 'cli_cel'
  | 'cli_dir'
  | 'cli_ema'
  | 'cli_fij'
  | 'cli_bar'
  | 'cli_tra'
  | 'cli_ttr'
  | 'cli_postal'
  | 'cli_ind';

/** The create-client form. */
export class CrearClientePage {
  readonly root: Locator;
  readonly createButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('app-crear-cliente');
    this.createButton = this.root.locator('ion-button[data-test="crear"]');
  }

  async open(): Promise<void> {
    await this.page.goto('/crear-cliente');
    await expect(this.root.locator('ion-title')).toHaveText('Crear cliente');
  }

  input(field: ClientFieldName): Locator {
    // Ionic can place a temporary copy of the input beside the real one; without the exclusion the
    // locator could match two elements and Playwright would refuse to act.
    return this.root.locator(`ion-input[data-test="${field}"] input:not(.cloned-input)`);
  }

  /** Types into a field and leaves it, which commits the text. */
  async fill(values: Partial<Record<ClientFieldName, string>>): Promise<void> {
    for (const [field, value] of Object.entries(values)) {
      const input = this.input(field as ClientFieldName);
      // A field passed as undefined is cleared, not skipped.
      await input.fill(value ?? '');
      await input.blur();
    }
  }

  async value(field: ClientFieldName): Promise<string> {
    return this.input(field).inputValue();
  }

  async create(): Promise<void> {
    await expect(this.createButton).not.toHaveAttribute('disabled');
    await this.createButton.click();
  }

  async openMap(): Promise<void> {
    await this.root.locator('[data-test="abrir-mapa"]').click();
  }
}
