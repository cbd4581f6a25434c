/*
 * Points the shared cashbox list at the withdrawals page and names its rows.
 */
import type { Page } from '@playwright/test';
import { CashboxList } from './cashbox-form';

export class RetirosCajaPage extends CashboxList {
  constructor(page: Page) {
    super(page, 'Retiros de Caja', 'app-retiros-caja');
  }

  withdrawals() {
    return this.rows('retiro');
  }
}
