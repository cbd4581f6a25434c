import { expect, type Locator, type Page } from '@playwright/test';
import { revealInList, walkList } from './virtual-list';
import { LOADERS } from '../helpers';

/** The unit page: its rows, search, sorts and sheets. */
export class UnidadPage {
  readonly root: Locator;
  readonly rows: Locator;
  readonly divider: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('app-unidad');
    this.rows = this.root.locator('app-gestiones');
    this.divider = this.root.locator('[data-test="pendientes"]');
  }

  async open(): Promise<void> {
    await this.page.goto('/unidad');
    await this.ready();
  }

  /**
   * Waits until the list has been read from the store (the queue's database included): a row, a
   * queued annulment or the empty unit shows. The divider alone shows before that, counting 0.
   */
  async ready(): Promise<void> {
    await expect(this.divider).toBeVisible();
    await expect(this.rows.or(this.root.locator('[data-test="anulacion"], [data-test="vacio"]')).first()).toBeVisible();
  }

  row(creId: number): Locator {
    return this.root.locator(`ion-item-sliding[data-cre="${creId}"]`);
  }

  /** The credit ids of the rows drawn, in display order. */
  async drawnIds(): Promise<number[]> {
    return (await this.root.locator('ion-item-sliding[data-cre]').evaluateAll((els) => els.map((e) => e.getAttribute('data-cre')))).map(
      Number,
    );
  }

  /**
   * The credit ids of every row, in display order. The list draws only the rows near the screen, so
   * it is walked from the top, half a screen at a time, and put back where it was.
   */
  async creditIds(): Promise<number[]> {
    return walkList(this.root, 'ion-item-sliding[data-cre]', 'data-cre');
  }

  /** Scrolls the list until the row of a credit is drawn. */
  async reveal(creId: number): Promise<void> {
    await revealInList(this.root, `ion-item-sliding[data-cre="${creId}"]`);
  }

  /** Drags a row sideways with the mouse, as a finger would: "end" reveals the payment actions. */
  async swipe(creId: number, side: 'start' | 'end'): Promise<void> {
    // The start-up overlay would take the drag.
    await expect(this.page.locator(LOADERS)).toHaveCount(0);
    await this.reveal(creId);
    const item = this.row(creId).locator('ion-item');
    await item.scrollIntoViewIfNeeded();
    await expect(async () => {
      const box = (await item.boundingBox())!;
      const y = box.y + box.height / 2;
      // A drag from the start begins past the side menu's edge (50 px), which would take it to open the menu.
      const [from, to] = side === 'end' ? [box.x + box.width - 30, box.x + 60] : [box.x + 70, box.x + box.width - 30];
      await this.page.mouse.move(from, y);
      await this.page.mouse.down();
      for (let i = 1; i <= 10; i++) await this.page.mouse.move(from + ((to - from) * i) / 10, y, { steps: 2 });
      await this.page.mouse.up();
      // Open once it has come to rest: the options of that side shown.
      await expect(this.row(creId)).toHaveClass(new RegExp(`item-sliding-active-options-${side}`), { timeout: 1500 });
      await this.page.waitForTimeout(350);
      const open = await this.row(creId).evaluate((el) => (el as unknown as { getOpenAmount(): Promise<number> }).getOpenAmount());
      expect(side === 'end' ? open > 0 : open < 0).toBe(true);
    }).toPass({ timeout: 15_000 });
  }

  /** Swipes and taps a quick action: "con-pago" (green), "sin-pago" (red) or "pago-manual" (blue). */
  async quickAction(creId: number, action: 'con-pago' | 'sin-pago' | 'pago-manual'): Promise<void> {
    await this.swipe(creId, action === 'pago-manual' ? 'start' : 'end');
    const option = this.row(creId).locator(`ion-item-option[data-test="${action}"]`);
    await expect(option).toBeVisible();
    await option.click({ timeout: 8000 });
  }

  async search(term: string): Promise<void> {
    if ((await this.root.locator('[data-test="busqueda"]').count()) === 0) await this.root.locator('[data-test="buscar"]').click();
    const input = this.root.locator('[data-test="busqueda"] input');
    await input.fill(term);
  }

  async closeSearch(): Promise<void> {
    await this.root.locator('[data-test="cerrar-busqueda"]').click();
  }

  /** "Ordenar por:" and one of its buttons. */
  async sortBy(
    button: 'Personalizado' | 'Alfabeticamente' | 'Valor de la cuota' | 'Codigo del Cliente' | 'Estado de internet',
  ): Promise<void> {
    await this.root.locator('[data-test="opciones"]').click();
    const sheet = this.page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Ordenar por:');
    await sheet.locator('button', { hasText: button }).click();
    await expect(sheet).toHaveCount(0);
  }

  /** Taps a row: the client sheet. */
  async openClientSheet(creId: number): Promise<Locator> {
    await this.reveal(creId);
    await this.row(creId).locator('ion-item').click();
    const sheet = this.page.locator('ion-action-sheet.cliente-sheet');
    await expect(sheet).toBeVisible();
    return sheet;
  }
}

/** The confirmation "GESTIÓN REALIZADA". */
export function confirmation(page: Page): Locator {
  return page.locator('ion-alert', { hasText: 'GESTIÓN REALIZADA' });
}

export async function toast(page: Page, text: string, color?: 'success' | 'warning' | 'danger'): Promise<void> {
  const selector = color ? `ion-toast.ion-color-${color}` : 'ion-toast';
  await expect(page.locator(selector, { hasText: text }).last()).toBeVisible();
}
