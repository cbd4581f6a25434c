import { expect, type Locator, type Page } from '@playwright/test';
import { revealInList, walkList } from './virtual-list';
import { LOADERS } from '../helpers';

export type MovementsSection = 'no-completadas' | 'ventas-pendientes' | 'ventas' | 'anulaciones' | 'por-gestionar' | 'gestionados';

/** The day movements: its sections, search, sorts and sheets. */
export class MovimientosDiaPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('app-movimientos-dia');
  }

  async open(): Promise<void> {
    await this.page.goto('/movimientos-dia');
    await this.ready();
  }

  /** Waits until the lists have been read. */
  async ready(): Promise<void> {
    await expect(this.root.locator('ion-content')).toHaveAttribute('data-loaded', 'true');
  }

  divider(section: MovementsSection): Locator {
    return this.root.locator(`[data-test="seccion-${section}"]`);
  }

  get sales(): Locator {
    return this.root.locator('app-ventas');
  }

  get pendingSales(): Locator {
    return this.root.locator('[data-test="venta-pendiente"]');
  }

  get annulments(): Locator {
    return this.root.locator('[data-test="anulacion"]');
  }

  get due(): Locator {
    return this.root.locator('app-gestiones');
  }

  get pendingVisits(): Locator {
    return this.root.locator('app-gestion-pendiente');
  }

  get visits(): Locator {
    return this.root.locator('app-gestionados');
  }

  get unfinished(): Locator {
    return this.root.locator('[data-test="no-completada"]');
  }

  dueRow(creId: number): Locator {
    return this.root.locator(`app-gestiones ion-item-sliding[data-cre="${creId}"]`);
  }

  visit(gesId: number): Locator {
    return this.root.locator(`app-gestionados [data-ges="${gesId}"]`);
  }

  /** The credit ids of the due rows, in display order (the list is walked: it draws only the rows near the screen). */
  async dueIds(): Promise<number[]> {
    return walkList(this.root, 'app-gestiones ion-item-sliding[data-cre]', 'data-cre');
  }

  /** The ids of the visits made, in display order. */
  async visitIds(): Promise<number[]> {
    return walkList(this.root, 'app-gestionados [data-ges]', 'data-ges');
  }

  /** Scrolls the list until the row of a due credit is drawn. */
  async revealDue(creId: number): Promise<void> {
    await revealInList(this.root, `app-gestiones ion-item-sliding[data-cre="${creId}"]`);
  }

  /** Scrolls the list until the row of a visit made is drawn. */
  async revealVisit(gesId: number): Promise<void> {
    await revealInList(this.root, `app-gestionados [data-ges="${gesId}"]`);
  }

  async search(term: string): Promise<void> {
    if ((await this.root.locator('[data-test="busqueda"]').count()) === 0) await this.root.locator('[data-test="buscar"]').click();
    await this.root.locator('[data-test="busqueda"] input').fill(term);
  }

  async closeSearch(): Promise<void> {
    await this.root.locator('[data-test="cerrar-busqueda"]').click();
  }

  async sortBy(button: 'Personalizado' | 'Alfabeticamente' | 'Valor de la cuota' | 'Codigo del Cliente'): Promise<void> {
    await this.root.locator('[data-test="ordenar"]').click();
    const sheet = this.page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Ordenar por:');
    await sheet.locator('button', { hasText: button }).click();
    await expect(sheet).toHaveCount(0);
  }

  /** Swipes a due row and taps one of its quick actions. */
  async quickAction(creId: number, action: 'con-pago' | 'sin-pago' | 'pago-manual'): Promise<void> {
    await expect(this.page.locator(LOADERS)).toHaveCount(0);
    await this.revealDue(creId);
    const row = this.dueRow(creId);
    const item = row.locator('ion-item');
    await item.scrollIntoViewIfNeeded();
    await expect(async () => {
      const box = (await item.boundingBox())!;
      const y = box.y + box.height / 2;
      // A drag from the screen's left edge opens the side menu: start past it.
      const [from, to] = action === 'pago-manual' ? [box.x + 70, box.x + box.width - 30] : [box.x + box.width - 30, box.x + 60];
      await this.page.mouse.move(from, y);
      await this.page.mouse.down();
      for (let i = 1; i <= 10; i++) await this.page.mouse.move(from + ((to - from) * i) / 10, y, { steps: 2 });
      await this.page.mouse.up();
      await expect(row).toHaveClass(/item-sliding-active-slide/, { timeout: 1500 });
    }).toPass({ timeout: 10_000 });
    const option = row.locator(`ion-item-option[data-test="${action}"]`);
    await expect(option).toBeVisible();
    await option.click();
  }
}

/** The action sheet on top, once shown. */
export async function actionSheet(page: Page, header?: string): Promise<Locator> {
  const sheet = page.locator('ion-action-sheet').last();
  await expect(sheet).toBeVisible();
  if (header) await expect(sheet.locator('.action-sheet-title')).toHaveText(header);
  return sheet;
}

/** The texts of the sheet's buttons, in order. */
export async function sheetButtons(sheet: Locator): Promise<string[]> {
  return (await sheet.locator('button .action-sheet-button-inner').allInnerTexts()).map((t) => t.trim());
}
