import { Modals } from '../../core/shell/modals.service';
import { Injectable, inject } from '@angular/core';
import { MODAL_PAGES, ManualPaymentInputs, ManualPaymentResult } from './modal-pages';

/** Opens the manual payment as a modal with its inputs, for every screen that offers it. */
@Injectable({ providedIn: 'root' })
export class ManualPaymentService {
  private readonly modals = inject(Modals);
  private readonly pages = inject(MODAL_PAGES);

  /** Completes when the form closes, with its result (none when closed some other way). */
  async present(inputs: ManualPaymentInputs): Promise<ManualPaymentResult | null> {
    const component = await this.pages.manualPayment();
    const modal = await this.modals.create({ component, componentProps: { ...inputs } });
    await modal.present();
    const { data } = await modal.onDidDismiss<ManualPaymentResult>();
    return data ?? null;
  }
}
