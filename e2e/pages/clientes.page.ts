import { expect, type Locator, type Page } from '@playwright/test';
import { revealInList, walkList } from './virtual-list';

/** The client list. */
export class ClientesPage {
  readonly root: Locator;
  readonly rows: Locator;
  readonly badge: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('app-clientes');
    this.rows = this.root.locator('[data-test="cliente"]');
    this.badge = this.root.locator('[data-test="badge"]');
  }

  async open(): Promise<void> {
    await this.page.goto('/clientes');
    await expect(this.root.locator('ion-title')).toHaveText('Lista de clientes');
  }

  async tab(name: 'todos' | 'sinventas'): Promise<void> {
    await this.root.locator(`[data-test="tab-${name}"]`).click();
  }

  async search(text: string): Promise<void> {
    if ((await this.root.locator('[data-test="buscar"]').count()) === 0) await this.root.locator('[data-test="abrir-busqueda"]').click();
    await this.root.locator('[data-test="buscar"] input').fill(text);
  }

  async closeSearch(): Promise<void> {
    await this.root.locator('[data-test="cerrar-busqueda"]').click();
  }

  /** The number of rows of the list, walking it: it draws only the rows near the screen. */
  async count(): Promise<number> {
    if ((await this.root.locator('.list-scroll-host').count()) === 0) return 0;
    return (await walkList(this.root, '[data-test="cliente"]', 'data-index')).length;
  }

  row(text: string): Locator {
    return this.rows.filter({ hasText: text });
  }

  /** Scrolls the list until a row holding `text` is drawn. */
  async reveal(text: string): Promise<void> {
    await revealInList(this.root, '[data-test="cliente"]', text);
  }

  /** Taps a row and chooses a button of its action sheet. */
  async act(text: string, button: 'Información del cliente' | 'Ver información de ventas' | 'Cancelar'): Promise<void> {
    await this.reveal(text);
    await this.row(text).first().click();
    const sheet = this.page.locator('ion-action-sheet');
    await expect(sheet).toBeVisible();
    await sheet.locator('button', { hasText: button }).click();
    await expect(sheet).toHaveCount(0);
  }
}
