import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/** What the new-credit form answers when it closes. */
export interface NuevoCreditoAnswer {
  dismissed?: boolean;
  /** True when the form was closed with its own close button, without a sale. */
  isBack?: boolean;
}

// Until the form's page is part of the build its module is looked up at run time.
const NUEVO_CREDITO_PAGE: string = './nuevo-credito/nuevo-credito.page';

/**
 * Opens the new-credit form as a modal for the client stored under "stg-cliente-documento";
 * completes with its answer when it closes (null for none).
 */
@Injectable({ providedIn: 'root' })
export class NuevoCreditoOpener {
  private readonly modals = inject(ModalController);

  async open(): Promise<NuevoCreditoAnswer | null> {
    const { NuevoCreditoPage } = (await import(/* @vite-ignore */ NUEVO_CREDITO_PAGE)) as { NuevoCreditoPage: Type<unknown> };
    const modal = await this.modals.create({ component: NuevoCreditoPage });
    await modal.present();
    const { data } = await modal.onDidDismiss<NuevoCreditoAnswer>();
    return data && typeof data === 'object' ? data : null;
  }
}
