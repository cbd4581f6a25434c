/*
 * Drives the contributions list: a row is found by part of its text, and the first match is tapped
 * to reach its action sheet.
 */
import type { Page } from '@playwright/test';
import { CashboxList } from './cashbox-form';

export class AportesCajaPage extends CashboxList {
  constructor(page: Page) {
    super(page, 'Aportes a Caja', 'app-aportes-caja');
  }

  contributions() {
    return this.rows('aporte');
  }

  async manage(title: string, option: 'Editar Aporte' | 'Eliminar Aporte'): Promise<void> {
    await this.contributions().filter({ hasText: title }).first().click();
    await this.sheetButton(option).click();
  }
}
