import { expect, type Locator, type Page } from '@playwright/test';

/** What the cash-box forms and lists share: inputs, choice lists, action sheets and toasts. */
export class CashboxScreen {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}

  input(name: string): Locator {
    return this.root.locator(`ion-input[data-test="${name}"] input`);
  }

  async fill(name: string, value: string): Promise<void> {
    await this.input(name).fill(value);
  }

  /** Picks an option of an ion-select shown as an action sheet. */
  async choose(name: string, option: string): Promise<void> {
    await this.root.locator(`ion-select[data-test="${name}"]`).click();
    await this.sheetButton(option).click();
    await expect(this.page.locator('ion-action-sheet')).toHaveCount(0);
  }

  sheetButton(text: string): Locator {
    return this.page.locator('ion-action-sheet button', { hasText: text });
  }

  button(test: string): Locator {
    return this.root.locator(`[data-test="${test}"]`);
  }

  /** The cash on hand the form shows, as a number. */
  async cash(): Promise<number> {
    const text = (await this.root.locator('[data-test="cuadre"]').innerText()).replace(/[^\d-]/g, '');
    return Number(text);
  }

  async expectToast(text: string, color?: 'success' | 'warning' | 'danger'): Promise<void> {
    const toast = this.page.locator(color ? `ion-toast.ion-color-${color}` : 'ion-toast', { hasText: text });
    await expect(toast.last()).toBeVisible();
  }

  /** Waits for the overlays' animations, for a steady screenshot. */
  async settle(): Promise<void> {
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }
}

/** A list page of the cash box, reached by its route. */
export class CashboxList extends CashboxScreen {
  constructor(
    page: Page,
    readonly menuTitle: string,
    selector: string,
  ) {
    super(page, page.locator(selector));
  }

  /** Opens the list from the side menu, as the collector does. */
  async open(): Promise<void> {
    await this.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').first().click();
    const menu = this.page.locator('ion-menu');
    await expect(menu).toHaveClass(/show-menu/);
    await menu.locator('ion-item', { hasText: this.menuTitle }).click();
    await expect(this.root.locator('ion-title')).toBeVisible();
    await expect(menu).not.toHaveClass(/show-menu/);
  }

  pending(): Locator {
    return this.root.locator('[data-test="pendiente"]');
  }

  rows(kind: string): Locator {
    return this.root.locator(`[data-test="${kind}"]`);
  }

  async refresh(): Promise<void> {
    await this.button('refrescar').click();
  }
}
