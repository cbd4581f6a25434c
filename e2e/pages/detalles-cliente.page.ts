import { expect, type Locator, type Page } from '@playwright/test';

/** The client details page. */
export class DetallesClientePage {
  readonly root: Locator;
  readonly sale: Locator;
  readonly panel: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('app-detalles-cliente');
    this.sale = this.root.locator('[data-test="venta-activa"]');
    this.panel = this.root.locator('[data-test="panel"]');
  }

  async ready(): Promise<void> {
    await expect(this.root.locator('[data-test="nombre"]')).toBeVisible();
  }

  button(name: 'nueva-venta' | 'microseguro' | 'evidencias' | 'editar' | 'pago-manual' | 'ver-ruta'): Locator {
    return this.root.locator(`[data-test="${name}"]`);
  }

  /** The alert on top. */
  get alert(): Locator {
    return this.page.locator('ion-alert').last();
  }

  /** Fills the inputs of the alert on top by their placeholders and presses a button. */
  async answerAlert(values: Record<string, string>, button: string): Promise<void> {
    const alert = this.alert;
    await expect(alert).toBeVisible();
    for (const [placeholder, value] of Object.entries(values)) await alert.locator(`input[placeholder="${placeholder}"]`).fill(value);
    await alert.locator('button', { hasText: button }).click();
  }
}
