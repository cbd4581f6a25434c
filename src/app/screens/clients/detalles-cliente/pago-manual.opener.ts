import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { Tipificacion } from '../../../../contract';

/** What the manual payment answers when it closes. */
export interface PagoManualAnswer {
  dismissed?: boolean;
  pagoefectuado?: boolean;
  renovar?: boolean;
  cre_id?: number | string;
}

export interface PagoManualInputs {
  flagmanualunidad: boolean;
  detalles: Record<string, unknown>;
  tipificaciones: Tipificacion[];
  validate_server: number;
}

// Until the form's page is part of the build its module is looked up at run time.
const PAGO_MANUAL_PAGE: string = '../../visits/pago-manual/pago-manual.page';

/** Opens the manual payment as a modal with its inputs; completes with its answer (null for none). */
@Injectable({ providedIn: 'root' })
export class PagoManualOpener {
  private readonly modals = inject(ModalController);

  async open(inputs: PagoManualInputs): Promise<PagoManualAnswer | null> {
    const { PagoManualPage } = (await import(/* @vite-ignore */ PAGO_MANUAL_PAGE)) as { PagoManualPage: Type<unknown> };
    const modal = await this.modals.create({ component: PagoManualPage, componentProps: { ...inputs } });
    await modal.present();
    const { data } = await modal.onDidDismiss<PagoManualAnswer>();
    return data && typeof data === 'object' ? data : null;
  }
}
