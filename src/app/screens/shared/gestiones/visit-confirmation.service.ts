import { Injectable, inject } from '@angular/core';
import { DueVisitDetails, VisitPayment } from '../../../../contract';
import { SyncService } from '../../../core/queue/sync.service';
import { AlertButtonSpec, FEEDBACK } from '../../../core/store/feedback';
import { CreditClientHandOver } from '../../../core/store/store-keys';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { documentKey } from '../../../core/store/tools.rules';
import { NuevoCreditoOpener } from '../nuevo-credito.opener';
import { CaptureShareService } from '../capture-share.service';
import { PrintService } from '../print.service';
import { CONFIRMATION_HEADER, confirmationButtons, confirmationMessage, paidOff, visitReceipt } from '../visit-receipt.rules';

export const RENEWAL_MESSAGES = {
  header: 'ACTUALIZAR CLIENTE',
  subHeader: 'Se debe actualizar documento del cliente por uno valido',
  placeholder: 'Documento cliente(Obligatorio)',
  taken: 'El documento ya se encuentra registrado',
  takenToast: 'El documento ya se encuentra registrado, vuelve a intentarlo',
  invalid: 'Debe ingresar un documento valido si desea renovar el credito',
  invalidToast: 'El documento no es valido, vuelve a intentarlo',
  updated: 'Actualización exitosa',
  failed: 'Ocurrio un error, vuelve a intentarlo.',
} as const;

/** What the screen that shows the dialog does around its buttons (the manual payment closes itself). */
export interface ConfirmationHooks {
  afterPrint?(): void;
  beforeShare?(): unknown;
  afterClose?(): void;
  /** The new credit opened by "Renovar" was closed. */
  afterRenewal?(): void;
  /** "Cancelar" in the document correction. */
  renewalCancelled?(): void;
}

export interface ConfirmationOptions {
  share: boolean;
  portuguese: boolean;
  /** The name the renewal hands to the new credit; by default the name, or the alias without one. */
  renewalName?: string;
  hooks?: ConfirmationHooks;
}

/** The client list as far as the renewal needs it. */
function clientDocs(value: unknown): string[] {
  const list = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)['clientes'] : undefined;
  if (!Array.isArray(list)) return [];
  return list.map((c) => (c && typeof c === 'object' ? documentKey((c as { cli_doc?: unknown }).cli_doc) : ''));
}

/** The confirmation "GESTIÓN REALIZADA" of a paid visit: the receipt, its print and share, the renewal. */
@Injectable({ providedIn: 'root' })
export class VisitConfirmationService {
  private readonly tools = inject(ToolsService);
  private readonly feedback = inject(FEEDBACK);
  private readonly sync = inject(SyncService);
  private readonly print = inject(PrintService);
  private readonly captureShare = inject(CaptureShareService);
  private readonly newCredit = inject(NuevoCreditoOpener);

  /** Shows the dialog; completes when it is closed. `details` are the credit's as they were before the visit. */
  async alertPago(body: VisitPayment, details: DueVisitDetails, options: ConfirmationOptions, subHeader = ''): Promise<void> {
    const receipt = visitReceipt(body, details, new Date());
    const hooks = options.hooks ?? {};
    const actions: Record<string, AlertButtonSpec> = {
      Renovar: { text: 'Renovar', handler: () => void this.renew(body, details, options) },
      Imprimir: {
        text: 'Imprimir',
        handler: () => {
          this.print.sendToBluetoothPrinter(receipt);
          hooks.afterPrint?.();
        },
      },
      Compartir: {
        text: 'Compartir',
        // The dialog stays up until the screen is captured.
        handler: async () => {
          const share = this.captureShare.trackedShare(hooks.beforeShare);
          await share.captured;
        },
      },
      Cerrar: { text: 'Cerrar', role: 'cancel', handler: () => hooks.afterClose?.() },
    };
    await this.feedback
      .alert({
        header: CONFIRMATION_HEADER,
        subHeader: paidOff(receipt) && subHeader ? subHeader : undefined,
        message: confirmationMessage(receipt, options.portuguese),
        buttons: confirmationButtons(receipt, options.share).map((b) => actions[b]),
        backdropDismiss: false,
      })
      .catch(() => undefined);
  }

  /** "Renovar": a valid document opens the new credit for the client; any other is corrected first. */
  async renew(body: VisitPayment, details: DueVisitDetails, options: ConfirmationOptions): Promise<void> {
    const valid = await this.tools.validarDocumento(String(details.cli_doc ?? '')).catch(() => false);
    if (valid) {
      await this.openNewCredit(details, options);
      return;
    }
    await this.feedback
      .alert({
        header: RENEWAL_MESSAGES.header,
        subHeader: RENEWAL_MESSAGES.subHeader,
        inputs: [{ name: 'doc_client', type: 'text', placeholder: RENEWAL_MESSAGES.placeholder }],
        buttons: [
          { text: 'Cancelar', role: 'cancel', handler: () => options.hooks?.renewalCancelled?.() },
          {
            text: 'Actualizar',
            handler: (values) => void this.correctDocument(String(values['doc_client'] ?? ''), body, details, options),
          },
        ],
        backdropDismiss: false,
      })
      .catch(() => undefined);
  }

  private async correctDocument(typed: string, body: VisitPayment, details: DueVisitDetails, options: ConfirmationOptions): Promise<void> {
    const doc = documentKey(typed);
    const clients = await this.tools.get(StoreKeys.listClients).catch(() => null);
    if (doc !== '' && clientDocs(clients).includes(doc)) {
      void this.alertPago(body, details, options, RENEWAL_MESSAGES.taken);
      await this.tools.notification(RENEWAL_MESSAGES.takenToast, 'danger');
      return;
    }
    const valid = doc !== '' && (await this.tools.validarDocumento(doc).catch(() => false));
    if (!valid) {
      void this.alertPago(body, details, options, RENEWAL_MESSAGES.invalid);
      await this.tools.notification(RENEWAL_MESSAGES.invalidToast, 'danger');
      return;
    }
    details.cli_doc = doc;
    try {
      await this.sync.sendOrStoreRequest('update-doc-cli', { cli_id: details.cli_id, cli_doc: doc });
      void this.tools.notification(RENEWAL_MESSAGES.updated, 'success');
    } catch {
      void this.tools.notification(RENEWAL_MESSAGES.failed, 'danger');
    }
    await this.openNewCredit(details, options);
  }

  private async openNewCredit(details: DueVisitDetails, options: ConfirmationOptions): Promise<void> {
    const name =
      options.renewalName !== undefined && options.renewalName !== ''
        ? options.renewalName
        : typeof details.cli_nombre === 'string' && details.cli_nombre !== ''
          ? details.cli_nombre
          : String(details.cli_alias ?? '');
    await this.tools.remove(StoreKeys.infoClientForCredit).catch(() => undefined);
    await this.presentNuevaVenta({ cli_doc: String(details.cli_doc ?? ''), name_client: name });
    options.hooks?.afterRenewal?.();
  }

  /** Opens the new credit for the client as a modal; completes when it closes. */
  async presentNuevaVenta(client: CreditClientHandOver): Promise<void> {
    try {
      await this.newCredit.open(client);
    } catch {
      /* the form could not be opened */
    }
  }
}
