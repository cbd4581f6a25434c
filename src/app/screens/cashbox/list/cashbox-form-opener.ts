import { Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Opens a cash-box form as a modal page that only its own buttons close. A second tap while a form
 * is open opens none. Made in a page's field initialiser.
 */
export class CashboxFormOpener {
  private readonly modals = inject(ModalController);
  private busy = false;

  /** The form's answer once it closed; null when another form was already open. */
  async open<R>(component: Type<unknown>, componentProps?: Record<string, unknown>): Promise<{ result: R | undefined } | null> {
    if (this.busy) return null;
    this.busy = true;
    try {
      const modal = await this.modals.create({ component, componentProps, backdropDismiss: false });
      await modal.present();
      const { data } = await modal.onDidDismiss<R>();
      return { result: data };
    } finally {
      this.busy = false;
    }
  }
}
