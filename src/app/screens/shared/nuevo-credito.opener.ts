import { Modals } from '../../core/shell/modals.service';
import { Injectable, inject } from '@angular/core';
import { CreditClientHandOver, StoreKeys } from '../../core/store/store-keys';
import { ToolsService } from '../../core/store/tools.service';
import { MODAL_PAGES, NuevoCreditoResult } from './modal-pages';

/**
 * Opens the new credit for a client as a modal and answers how it closed. The opener hands the
 * client over under StoreKeys.clienteDocumento, as the form reads it from there.
 */
@Injectable({ providedIn: 'root' })
export class NuevoCreditoOpener {
  private readonly tools = inject(ToolsService);
  private readonly modals = inject(Modals);
  private readonly pages = inject(MODAL_PAGES);

  async open(client: CreditClientHandOver): Promise<NuevoCreditoResult> {
    await this.tools.set(StoreKeys.clienteDocumento, { cli_doc: client.cli_doc, name_client: client.name_client });
    const component = await this.pages.newCredit();
    const modal = await this.modals.create({ component });
    await modal.present();
    const { data } = await modal.onDidDismiss<NuevoCreditoResult>();
    // Closed some other way (the phone's back button): the opener stays where it is.
    return data ?? { dismissed: true, isBack: true };
  }
}
