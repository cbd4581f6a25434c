import { Modals } from '../../../core/shell/modals.service';
import { Injectable, inject } from '@angular/core';
import { CreditClientHandOver, StoreKeys } from '../../../core/store/store-keys';
import { ToolsService } from '../../../core/store/tools.service';
import type { NuevoCreditoResult } from './nuevo-credito.form';

/**
 * Opens the new credit for a client as a modal and answers how it closed. The opener hands the
 * client over under StoreKeys.clienteDocumento, as the form reads it from there.
 */
@Injectable({ providedIn: 'root' })
export class NuevoCreditoOpener {
  private readonly tools = inject(ToolsService);
  private readonly modals = inject(Modals);

  async open(client: CreditClientHandOver): Promise<NuevoCreditoResult> {
    await this.tools.set(StoreKeys.clienteDocumento, { cli_doc: client.cli_doc, name_client: client.name_client });
    const { NuevoCreditoPage } = await import('./nuevo-credito.page');
    const modal = await this.modals.create({ component: NuevoCreditoPage });
    await modal.present();
    const { data } = await modal.onDidDismiss<NuevoCreditoResult>();
    // Closed some other way (the phone's back button): the opener stays where it is.
    return data ?? { dismissed: true, isBack: true };
  }
}
