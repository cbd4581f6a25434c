/*
 * Drives the summary page: it opens it, reads its lines by name and closes a detail modal. Values
 * come back as the trimmed text on screen, not as numbers.
 */
import { expect, type Page } from '@playwright/test';

export type SummaryLine =
  'clientes' | 'creditos' | 'verificados' | 'base' | 'esperado' | 'recaudo' | 'ventas' | 'aporte' | 'retiros' | 'gastos' | 'caja';

/** The summary page and its detail modals. */
export class ResumenScreen {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/resumen');
    await expect(this.card).toBeVisible();
  }

  get card() {
    return this.page.locator('app-resumen [data-test=resumen]');
  }

  line(name: SummaryLine) {
    return this.page.locator(`app-resumen [data-line=${name}]`);
  }

  async value(name: SummaryLine): Promise<string> {
    return (await this.line(name).locator('ion-note').innerText()).trim();
  }

  modal(selector: 'app-detalle-cobros' | 'app-detalle-creditos' | 'app-detalle-gastos') {
    return this.page.locator(`ion-modal ${selector}`);
  }

  async closeModal(): Promise<void> {
    await this.page.locator('ion-modal [data-test=cerrar]').click();
    // Counts every modal on the page, so a second one still open would make this fail.
    await expect(this.page.locator('ion-modal')).toHaveCount(0);
  }
}
