import { Modals } from '../../../core/shell/modals.service';
import { Injectable, inject } from '@angular/core';
import { ManualPaymentInputs, ManualPaymentResult } from './pago-manual.rules';

/** Opens the manual payment as a modal with its inputs, for every screen that offers it. */
@Injectable({ providedIn: 'root' })
export class ManualPaymentService {
  private readonly modals = inject(Modals);

  /** Completes when the form closes, with its result (none when closed some other way). */
  async present(inputs: ManualPaymentInputs): Promise<ManualPaymentResult | null> {
    const { PagoManualPage } = await import('./pago-manual.page');
    const modal = await this.modals.create({ component: PagoManualPage, componentProps: { ...inputs } });
    await modal.present();
    const { data } = await modal.onDidDismiss<ManualPaymentResult>();
    return data ?? null;
  }
}
