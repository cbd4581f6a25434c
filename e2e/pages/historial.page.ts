/*
 * Locates the rows, sale card, offline notice and refresh button of two history screens.
 * Navigation is left to the test.
 */
import { type Locator, type Page } from '@playwright/test';

/** The sales history and the credit history, which share their offline state. */
export class HistorialPage {
  readonly ventas: Locator;
  readonly gestiones: Locator;
  readonly saleCard: Locator;

  constructor(readonly page: Page) {
    this.ventas = page.locator('app-historial-ventas [data-test="venta"]');
    this.gestiones = page.locator('app-gestiones-credito [data-test="gestion"]');
    this.saleCard = page.locator('app-gestiones-credito [data-test="detalles-venta"]');
  }

  /**
   * Here page is the selector of the screen meant, while this.page is the browser page; the prefix
   * keeps the two screens' identical data-test values apart.
   */
  offline(page: 'app-historial-ventas' | 'app-gestiones-credito'): Locator {
    return this.page.locator(`${page} [data-test="sin-internet"]`);
  }

  refresh(page: 'app-historial-ventas' | 'app-gestiones-credito'): Promise<void> {
    return this.page.locator(`${page} [data-test="actualizar"]`).click();
  }
}
