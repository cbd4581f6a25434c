/*
 * Shows one client and the state of its active credit, and starts the operations on them. Loading
 * copies the stored client and session into signals, and the computed values turn these into
 * display data through the rules module. Sales and manual payments run in dialogs whose answer
 * decides whether the page leaves for the unit page, while document corrections and
 * micro-insurances are handed to the sync service as writes. The document is held in a signal of
 * its own, because a correction must reach later steps although the loaded client record stays as
 * it was.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { cash, createOutline, images, map, shieldCheckmark, cartOutline } from 'ionicons/icons';
import { ClientRecord, DueVisitDetails, SessionRecord, Tipificacion } from '../../../../contract';
import { QueueReaderService } from '../../../core/queue/queue-reader.service';
import { WriteRefused } from '../../../core/queue/write-kinds';
import { SyncService } from '../../../core/queue/sync.service';
import { FEEDBACK } from '../../../core/store/feedback';
import { StoreKeys } from '../../../core/store/store-keys';
import { documentKey, sameDocument, toNumber } from '../../../core/store/tools.rules';
import { ToolsService } from '../../../core/store/tools.service';
import { MapaOpener } from '../mapa/mapa.opener';
import { NuevoCreditoOpener } from '../../shared/nuevo-credito.opener';
import {
  LATENESS_COLOURS,
  clientName,
  hasManualPaymentToday,
  hasSaleToday,
  installments,
  isActive,
  latenessLevel,
  manualPaymentOffered,
  microInsuranceOffered,
  money,
  newSaleDisabled,
  portfolioState,
  shortDate,
  shownOrNone,
  stateWord,
  storedPosition,
  wholeNumber,
} from './detalles-cliente.rules';
import { ManualPaymentService } from '../../shared/manual-payment.service';
import { BACK_TOOLBAR, CARD } from '../../shared/page-imports';
import { SessionService } from '../../../core/store/session.service';
import { CreditEditService } from './credit-edit.service';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

export { SUMMARY_MISSING } from '../../../core/queue/local-effects';
/**
 * Shown when a write fails for a reason other than a WriteRefused, which brings its own message
 * for the user.
 */
export const QUEUE_FAILED = 'Ocurrio un error, vuelve a intentarlo.';

/**
 * A pause as a promise; the page waits this way between a dialog's answer and the change of page.
 */
const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One client and the state of its active credit, with the operations on them. */
@Component({
  selector: 'app-detalles-cliente',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SyncChipComponent, BACK_TOOLBAR, IonContent, CARD],
  templateUrl: './detalles-cliente.page.html',
  styleUrl: './detalles-cliente.page.scss',
})
export class DetallesClientePage implements OnInit {
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly sync = inject(SyncService);
  private readonly reader = inject(QueueReaderService);
  private readonly feedback = inject(FEEDBACK);
  private readonly nav = inject(NavController);
  private readonly mapa = inject(MapaOpener);
  private readonly nuevoCredito = inject(NuevoCreditoOpener);
  private readonly manualPayments = inject(ManualPaymentService);
  private readonly creditEdit = inject(CreditEditService);

  readonly client = signal<ClientRecord | null>(null);
  readonly session = signal<SessionRecord | null>(null);
  /** The client's document, once corrected the new one. */
  readonly doc = signal('');
  /** The unit's sale limit, until a sale-limit key replaces it. */
  readonly saleLimit = signal(0);
  /**
   * Set last in load, so whoever sees true also finds client, session, document and limit filled
   * in.
   */
  readonly ready = signal(false);

  readonly unit = computed(() => this.session()?.unidad ?? null);
  /**
   * A missing or empty code becomes undefined, for which the money rule returns the bare number,
   * such as '50' without a currency sign.
   */
  readonly currency = computed(() => {
    const code = this.unit()?.mon_code;
    return typeof code === 'string' && code !== '' ? code : undefined;
  });
  readonly card = computed(() => {
    const c = this.client();
    if (!c) return null;
    const alias = typeof c.cli_alias === 'string' ? c.cli_alias : '';
    // The address field may carry coordinates after the street, separated by bars: 'Calle
    // 1|4.6|-74.1' gives lat 4.6 and lng -74.1. Without two usable numbers the position is null
    // and openRoute does nothing.
    const position = storedPosition(c.cli_direccion);
    return {
      name: clientName(c).toUpperCase(),
      description: alias.toUpperCase(),
      fecha: shortDate(c.cli_fecha_creado),
      telefono: shownOrNone(c.cli_celular),
      direccion: shownOrNone(c.cli_direccion),
      telTrabajo: shownOrNone(c.cli_tel_trabajo),
      dirTrabajo: shownOrNone(c.cli_dir_trabajo),
      estado: portfolioState(c.cre_mora),
      position,
    };
  });
  readonly sale = computed(() => {
    const c = this.client();
    // Null when there is no client or no active credit, so there are no sale figures to show.
    if (!c || !isActive(c)) return null;
    const level = latenessLevel(c.cre_mora);
    const code = this.currency();
    // Worked out from the balance, not from the stored counters: 20 installments with a balance of
    // 150 at 60 each are 2.5 pending and 17.5 paid.
    const cuotas = installments(c);
    return {
      word: stateWord(c.cre_est_id, c.cre_saldo),
      fecha: typeof c.cre_fecha === 'string' ? c.cre_fecha : '',
      total: money(c.cre_valor_pagar_total, code),
      inicial: money(c.cre_valor_entregado, code),
      pagado: money(c.cre_pagado, code),
      saldo: money(c.cre_saldo, code),
      paid: cuotas.paid,
      pending: cuotas.pending,
      level,
      border: level === 0 ? null : LATENESS_COLOURS[level],
      manualPayment: manualPaymentOffered(c),
    };
  });
  readonly newSaleDisabled = computed(() => {
    const c = this.client();
    // Without a loaded client the sale counts as disabled, which also covers the time before load
    // has finished.
    return !c || newSaleDisabled(c, this.unit()?.rut_varios);
  });
  readonly microInsurance = computed(() => microInsuranceOffered(this.unit()?.rut_micro_seguro));

  constructor() {
    addIcons({ map, cash, images, 'create-outline': createOutline, 'shield-checkmark': shieldCheckmark, 'cart-outline': cartOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // A client that cannot be read becomes null, and the operations then return at their first
    // check.
    const [client, session] = await Promise.all([this.tools.get(StoreKeys.informationClient).catch(() => null), this.sessions.current()]);
    this.client.set(client);
    this.session.set(session);
    // The stored document may be a string or a number and is kept as text. Anything else gives an
    // empty one.
    this.doc.set(client && (typeof client.cli_doc === 'string' || typeof client.cli_doc === 'number') ? String(client.cli_doc) : '');
    this.saleLimit.set(toNumber(session?.unidad?.rut_limite_venta, 0));
    this.ready.set(true);
  }

  // ----- the route map

  async openRoute(): Promise<void> {
    const position = this.card()?.position;
    if (!position) return;
    await this.mapa.open({ dirLat: String(position.lat), dirLng: String(position.lng), routeMap: true }).catch(() => null);
  }

  openEvidences(): void {
    // Compares with undefined and null instead of testing for truth, so a credit id of 0 would
    // still open its evidences.
    const creId = this.client()?.cre_id;
    if (creId !== undefined && creId !== null) void this.nav.navigateForward(['evidencias', String(creId)]);
  }

  // ----- new sale

  async newSale(): Promise<void> {
    const client = this.client();
    // Checks the rule again, so a call that does not come through the button cannot get round it.
    if (!client || this.newSaleDisabled()) return;
    let valid: boolean;
    try {
      // Uses the signal and not client.cli_doc, since the document may have been corrected since
      // loading. If the check itself throws, the operation ends without a message.
      valid = await this.tools.validarDocumento(this.doc());
    } catch {
      return;
    }
    if (!valid) {
      await this.askNewDocument(client);
      return;
    }
    // Runs only for a valid document; the other branch makes the same check itself after asking
    // for a new one.
    if (await this.saleToday(this.doc())) return this.saleTodayAlert();
    await this.sell(client);
  }

  /** A sale for this document today: queued and not yet sent, or among today's sales. */
  async saleToday(doc: string): Promise<boolean> {
    try {
      // A sale kept by the table or by the mirror list counts.
      const queued = await this.reader.queued(['guardar-credito']);
      // A sales list that cannot be read is treated as absent, so a queued credit still counts. A
      // queue that cannot be read makes the whole answer false.
      const ventas = await this.tools.get(StoreKeys.ventasNuevas).catch(() => null);
      return hasSaleToday(doc, queued, ventas);
    } catch {
      return false;
    }
  }

  private saleTodayAlert(): void {
    void this.tools.alertOK(
      'No fue posible',
      'El cliente ya tiene una venta el día de hoy',
      'Para realizar una nueva venta al cliente por favor contactar al administrador.',
    );
  }

  private async sell(client: ClientRecord): Promise<void> {
    // A dialog that fails is handled like one that was closed: the user stays on this page.
    const answer = await this.nuevoCredito.open({ cli_doc: this.doc(), name_client: clientName(client) }).catch(() => ({ isBack: true }));
    if (answer.isBack) return;
    await later(500);
    await this.nav.navigateRoot('/unidad');
  }

  private async askNewDocument(client: ClientRecord): Promise<void> {
    // Filled by the 'Actualizar' handler alone, so undefined afterwards means that the alert was
    // cancelled, dismissed or failed. An empty entry is '' and goes on to the checks below.
    const typed: { doc?: string } = {};
    await this.feedback
      .alert({
        header: 'ACTUALIZAR CLIENTE',
        subHeader: 'Se debe actualizar documento del cliente por uno valido',
        inputs: [{ name: 'doc', type: 'text', placeholder: 'Documento cliente(Obligatorio)' }],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Actualizar', handler: (values) => void (typed.doc = String(values['doc'] ?? '')) },
        ],
      })
      .catch(() => undefined);
    if (typed.doc === undefined) return;
    const newDoc = documentKey(typed.doc);
    const list = await this.tools.get(StoreKeys.listClients).catch(() => null);
    const clientes: unknown[] = Array.isArray(list?.clientes) ? list.clientes : [];
    // Compares with the sameDocument rule over the stored client list, skipping entries that are
    // not objects. A missing or damaged list counts as having no clients.
    const taken = clientes.some((c) => c !== null && typeof c === 'object' && sameDocument((c as { cli_doc?: unknown }).cli_doc, newDoc));
    if (taken) {
      await this.tools.notification('El documento ya se encuentra registrado, vuelve a intentarlo', 'danger');
      return;
    }
    let valid: boolean;
    try {
      valid = await this.tools.validarDocumento(newDoc);
    } catch {
      return;
    }
    if (!valid) {
      await this.tools.notification('El documento no es valido, vuelve a intentarlo', 'danger');
      return;
    }
    // Still looks for the old document, because the signal changes only after the write below. A
    // client who bought today under it is stopped before the correction is queued.
    if (await this.saleToday(this.doc())) return this.saleTodayAlert();
    try {
      await this.sync.sendOrStoreRequest('update-doc-cli', { cli_id: client.cli_id, cli_doc: newDoc });
    } catch (error) {
      await this.tools.notification(error instanceof WriteRefused ? error.message : QUEUE_FAILED, 'danger');
      return;
    }
    // Must follow the accepted write: a refused or failed one returns above and leaves the old
    // document in use. It must also precede sell, which reads this signal for the form.
    this.doc.set(newDoc);
    await this.tools.notification('Actualización exitosa', 'success');
    await this.sell(client);
  }

  // ----- micro-insurance

  async newMicroInsurance(): Promise<void> {
    const client = this.client();
    if (!client) return;
    // The unit's fixed price, or 0 when it is not a usable whole number. It fills a read-only
    // field and serves again as the fallback when the field's text is not a number.
    const amount = wholeNumber(this.unit()?.rut_val_micro_seguro, 0);
    await this.feedback
      .alert({
        header: 'CREAR UN NUEVO MICROSEGURO',
        inputs: [
          { name: 'valor', type: 'number', placeholder: 'Valor del microseguro', value: String(amount), attributes: { readonly: true } },
          { name: 'descripcion', type: 'text', placeholder: 'Descripción' },
        ],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Realizar',
            // An Ionic alert stays open when its handler returns false, so with an empty field the
            // user can complete the entry without starting over.
            handler: async (values) => {
              const valor = String(values['valor'] ?? '').trim();
              const descripcion = String(values['descripcion'] ?? '').trim();
              if (valor === '' || descripcion === '') {
                await this.tools.notification('Debes llenar todos los campos.', 'danger');
                return false;
              }
              // Not awaited, so the alert closes at once and the outcome is told by a toast. A
              // value of '50' is passed on as the number 50.
              void this.saveMicroInsurance(client, toNumber(valor, amount), descripcion);
              return true;
            },
          },
        ],
      })
      .catch(() => undefined);
  }

  private async saveMicroInsurance(client: ClientRecord, amount: number, description: string): Promise<void> {
    const session = this.session();
    try {
      // The success message waits for this call. If it rejects, the catch shows the reason and
      // returns, so the user never sees both messages for one attempt.
      await this.sync.record('crear-microseguro', {
        micro_cli_id: client.cli_id,
        micro_rut_id: session?.unidad?.rut_id ?? '',
        micro_valor: amount,
        micro_descri: description,
        micro_usu_id: session?.id ?? null,
      });
    } catch (error) {
      await this.tools.notification(error instanceof WriteRefused ? error.message : QUEUE_FAILED, 'danger');
      return;
    }
    await this.tools.notification('Creado con exito.', 'success');
  }

  // ----- manual payment

  async manualPayment(): Promise<void> {
    const client = this.client();
    if (!client) return;
    // Both lists are needed, as a payment may be among the downloaded ones or among those recorded
    // on the phone. Either one becomes null if it cannot be read, and the rule takes null as no
    // payments.
    const [realizadas, operations] = await Promise.all([
      this.tools.get(StoreKeys.gestionesRealizadas).catch(() => null),
      this.tools.get(StoreKeys.operationGestionesRealizadas).catch(() => null),
    ]);
    if (hasManualPaymentToday(client.cre_id, realizadas, operations)) {
      void this.tools.alertOK(
        '',
        'La venta ya tiene una gestion por pago manual',
        'Para modificarla, anule la gestion de pago manual y vuelva a intentarlo.',
      );
      return;
    }
    // Used for both name fields below, so the payment dialog shows the client's name even where an
    // alias is stored.
    const name = clientName(client);
    const tipificaciones = Array.isArray(this.unit()?.tipificaciones) ? (this.unit()?.tipificaciones as Tipificacion[]) : [];
    const detalles: DueVisitDetails = {
      cli_nombre: name,
      cli_alias: name,
      cre_valor_cuota: client.cre_valor_cuota ?? 0,
      cre_id: client.cre_id as number,
      cli_id: client.cli_id,
      cre_saldo: client.cre_saldo ?? 0,
      cli_doc: this.doc(),
      cre_cuotas_pend: client.cre_cuotas_pend,
      cre_valor_pagar_total: client.cre_valor_pagar_total,
      cre_cuotas_canceladas: client.cre_cuotas_canceladas,
      cre_mora: client.cre_mora,
    };
    // The 2 in validate_server is what hasManualPaymentToday looks for among the phone's own
    // operations, so a payment stored with it blocks a second one for the same credit.
    const answer = await this.manualPayments
      .present({ flagmanualunidad: false, tipificaciones, validate_server: 2, detalles })
      .catch(() => null);
    // The payment recorded has already taken the credit off the day and its pending annulments.
    if (!answer?.pagoefectuado || answer.renovar) return;
    // Reached only after a payment without renewal; a closed or failed dialog and a renewal leave
    // the user here.
    await later(1500);
    await this.nav.navigateRoot('/unidad');
    this.tools.loaderHide();
  }

  // ----- credit edit

  async edit(): Promise<void> {
    const client = this.client();
    // Passes the limit's signal itself instead of its current value, so the service can replace
    // the limit and the page keeps the new one.
    if (client) await this.creditEdit.edit(client, this.unit(), this.saleLimit);
  }
}
