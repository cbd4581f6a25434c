import type { Page } from '@playwright/test';
import { CashboxList } from './cashbox-form';

export class GastosPage extends CashboxList {
  constructor(page: Page) {
    super(page, 'Gastos', 'app-gastos');
  }

  expenses() {
    return this.rows('gasto');
  }

  /** Taps an expense and picks an option of "Gestionar Gasto". */
  async manage(title: string, option: 'Editar Gasto' | 'Eliminar Gasto'): Promise<void> {
    await this.expenses().filter({ hasText: title }).first().click();
    await this.sheetButton(option).click();
  }
}
