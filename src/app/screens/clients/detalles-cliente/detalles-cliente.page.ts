import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { cash, createOutline, images, map, shieldCheckmark, cartOutline } from 'ionicons/icons';
import { ClientRecord, DueVisitDetails, NewSales, QueuedBody, SessionRecord, Tipificacion } from '../../../../contract';
import { ApiService } from '../../../core/api/api.service';
import { uniqueKey } from '../../../core/api/api.rules';
import { cutNewSaleNames } from '../../../core/day/day-download.rules';
import { mirrorEntries } from '../../../core/queue/offline-manager.rules';
import { OfflineManagerService } from '../../../core/queue/offline-manager.service';
import { logDate, logValue } from '../../../core/queue/send-or-store.rules';
import { SyncService } from '../../../core/queue/sync.service';
import { FEEDBACK } from '../../../core/store/feedback';
import { StoreKey, StoreKeys, StoreValue } from '../../../core/store/store-keys';
import { documentKey, escapeHtml, sameDocument, toNumber } from '../../../core/store/tools.rules';
import { ToolsService } from '../../../core/store/tools.service';
import { MapaOpener } from '../mapa/mapa.opener';
import { NuevoCreditoOpener } from '../nuevo-credito/nuevo-credito.opener';
import { EDIT_PROMPT, HeldKey, SupervisorKeysService } from '../supervisor-keys.service';
import {
  LATENESS_COLOURS,
  checkLimit,
  checkMinimum,
  clientName,
  editMinimum,
  editedCredit,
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
  withEditedLending,
  withMicroInsurance,
} from './detalles-cliente.rules';
import { ManualPaymentService } from '../../visits/pago-manual/manual-payment.service';

export const SUMMARY_MISSING = 'No fue posible obtener el resumen para actualizar';
export const QUEUE_FAILED = 'Ocurrio un error, vuelve a intentarlo.';

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the edit dialog was given. */
interface EditTyped {
  value: string;
  saleLimitKey: string;
  editKey: string;
}

/** Truthy answers of the server: true, 1, "1", "true". */
function yes(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** One client and the state of its active credit, with the operations on them. */
@Component({
  selector: 'app-detalles-cliente',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
  ],
  templateUrl: './detalles-cliente.page.html',
  styleUrl: './detalles-cliente.page.scss',
})
export class DetallesClientePage implements OnInit {
  private readonly tools = inject(ToolsService);
  private readonly sync = inject(SyncService);
  private readonly api = inject(ApiService);
  private readonly offlineManager = inject(OfflineManagerService);
  private readonly feedback = inject(FEEDBACK);
  private readonly keys = inject(SupervisorKeysService);
  private readonly nav = inject(NavController);
  private readonly mapa = inject(MapaOpener);
  private readonly nuevoCredito = inject(NuevoCreditoOpener);
  private readonly manualPayments = inject(ManualPaymentService);

  readonly client = signal<ClientRecord | null>(null);
  readonly session = signal<SessionRecord | null>(null);
  /** The client's document, once corrected the new one. */
  readonly doc = signal('');
  /** The unit's sale limit, until a sale-limit key replaces it. */
  readonly saleLimit = signal(0);
  readonly ready = signal(false);

  readonly unit = computed(() => this.session()?.unidad ?? null);
  readonly currency = computed(() => {
    const code = this.unit()?.mon_code;
    return typeof code === 'string' && code !== '' ? code : undefined;
  });
  readonly card = computed(() => {
    const c = this.client();
    if (!c) return null;
    const alias = typeof c.cli_alias === 'string' ? c.cli_alias : '';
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
    if (!c || !isActive(c)) return null;
    const level = latenessLevel(c.cre_mora);
    const code = this.currency();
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
    const [client, session] = await Promise.all([
      this.tools.get(StoreKeys.informationClient).catch(() => null),
      this.tools.get(StoreKeys.user).catch(() => null),
    ]);
    const record = client && typeof client === 'object' && !Array.isArray(client) ? client : null;
    this.client.set(record);
    this.session.set(session && typeof session === 'object' ? session : null);
    this.doc.set(record && (typeof record.cli_doc === 'string' || typeof record.cli_doc === 'number') ? String(record.cli_doc) : '');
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
    const creId = this.client()?.cre_id;
    if (creId !== undefined && creId !== null) void this.nav.navigateForward(['evidencias', String(creId)]);
  }

  // ----- new sale

  async newSale(): Promise<void> {
    const client = this.client();
    if (!client || this.newSaleDisabled()) return;
    let valid: boolean;
    try {
      valid = await this.tools.validarDocumento(this.doc());
    } catch {
      return;
    }
    if (!valid) {
      await this.askNewDocument(client);
      return;
    }
    if (await this.saleToday(this.doc())) return this.saleTodayAlert();
    await this.sell(client);
  }

  /** A sale for this document today: queued and not yet sent, or among today's sales. */
  async saleToday(doc: string): Promise<boolean> {
    try {
      // The table's rows and the mirror list: a sale kept by either counts.
      const rows = await this.offlineManager.getRequestsPending().catch(() => []);
      const mirror = mirrorEntries(await this.tools.get(StoreKeys.requestsPending).catch(() => null));
      const queued: { url: string; data: QueuedBody }[] = [...rows, ...mirror];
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
    const answer = await this.nuevoCredito.open({ cli_doc: this.doc(), name_client: clientName(client) }).catch(() => ({ isBack: true }));
    if (answer.isBack) return;
    await later(500);
    await this.nav.navigateRoot('/unidad');
  }

  private async askNewDocument(client: ClientRecord): Promise<void> {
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
    if (await this.saleToday(this.doc())) return this.saleTodayAlert();
    try {
      await this.sync.sendOrStoreRequest('update-doc-cli', { cli_id: client.cli_id, cli_doc: newDoc });
    } catch {
      await this.tools.notification(QUEUE_FAILED, 'danger');
      return;
    }
    this.doc.set(newDoc);
    await this.tools.notification('Actualización exitosa', 'success');
    await this.sell(client);
  }

  // ----- micro-insurance

  async newMicroInsurance(): Promise<void> {
    const client = this.client();
    if (!client) return;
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
            handler: async (values) => {
              const valor = String(values['valor'] ?? '').trim();
              const descripcion = String(values['descripcion'] ?? '').trim();
              if (valor === '' || descripcion === '') {
                await this.tools.notification('Debes llenar todos los campos.', 'danger');
                return false;
              }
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
      await this.sync.sendOrStoreRequest('crear-microseguro', {
        micro_cli_id: client.cli_id,
        micro_rut_id: session?.unidad?.rut_id ?? '',
        micro_valor: amount,
        micro_descri: description,
        micro_usu_id: session?.id ?? null,
      });
    } catch {
      await this.tools.notification(QUEUE_FAILED, 'danger');
      return;
    }
    await this.tools.notification('Creado con exito.', 'success');
    await this.updateSummary((summary) => withMicroInsurance(summary, amount));
  }

  /** Adjusts the stored day summary; without one, says so and changes nothing. */
  private async updateSummary(change: (summary: StoreValue<'stg-resumen'>) => StoreValue<'stg-resumen'>): Promise<void> {
    const stored = await this.tools.get(StoreKeys.resumen).catch(() => null);
    if (!stored || typeof stored !== 'object') {
      await this.tools.notification(SUMMARY_MISSING, 'warning');
      return;
    }
    await this.tools.update(StoreKeys.resumen, (current) => change(current && typeof current === 'object' ? current : stored)).catch(() => undefined);
  }

  // ----- manual payment

  async manualPayment(): Promise<void> {
    const client = this.client();
    if (!client) return;
    const [realizadas, operations] = await Promise.all([
      this.tools.get(StoreKeys.gestionesRealizadas).catch(() => null),
      this.tools.get(StoreKeys.operationGestionesRealizadas).catch(() => null),
    ]);
    if (hasManualPaymentToday(client.cre_id, realizadas, operations)) {
      void this.tools.alertOK('', 'La venta ya tiene una gestion por pago manual', 'Para modificarla, anule la gestion de pago manual y vuelva a intentarlo.');
      return;
    }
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
    const answer = await this.manualPayments
      .present({ flagmanualunidad: false, tipificaciones, validate_server: 2, detalles })
      .catch(() => null);
    if (!answer?.pagoefectuado || answer.renovar) return;
    const creId = String(answer.cre_id ?? client.cre_id);
    await this.updateIfStored(StoreKeys.gestionesDia, (dia) =>
      Array.isArray(dia.clientes) ? { ...dia, clientes: dia.clientes.filter((c) => String(c?.cre_id) !== creId) } : dia,
    );
    await this.updateIfStored(StoreKeys.pendientesAnulaciones, (list) =>
      Array.isArray(list) ? list.filter((a) => String(a?.['ges_cre_id']) !== creId) : list,
    );
    await later(1500);
    await this.nav.navigateRoot('/unidad');
    this.tools.loaderHide();
  }

  private async updateIfStored<K extends StoreKey>(key: K, change: (value: StoreValue<K>) => StoreValue<K>): Promise<void> {
    await this.tools
      .update(key, (current) => (current !== null && typeof current === 'object' ? change(current) : (current as StoreValue<K>)))
      .catch(() => undefined);
  }

  // ----- credit edit

  async edit(): Promise<void> {
    const client = this.client();
    if (!client) return;
    let answer: unknown;
    try {
      answer = await this.api.post<unknown>('puede-editar', { cre_id: client.cre_id });
    } catch {
      return;
    }
    const puede = answer !== null && typeof answer === 'object' ? (answer as { puede?: unknown }).puede : undefined;
    if (!yes(puede)) {
      await this.tools.notification('No puedes editar esta venta.', 'danger');
      return;
    }
    await this.editDialog(client);
  }

  private get editPermission(): boolean {
    return String(this.unit()?.rut_permiso_edita ?? '') === '1';
  }

  private async editDialog(client: ClientRecord): Promise<void> {
    const permission = this.editPermission;
    const passed: { value?: number; key?: HeldKey; typed?: EditTyped } = {};
    await this.feedback
      .alert({
        header: EDIT_PROMPT.header,
        subHeader: `Límite de venta: $${this.saleLimit()}`,
        inputs: [
          { name: 'value', type: 'number', placeholder: EDIT_PROMPT.value },
          { name: 'saleLimitKey', type: 'number', placeholder: EDIT_PROMPT.saleLimitKey },
          ...(permission ? [] : [{ name: 'editKey', type: 'number' as const, placeholder: EDIT_PROMPT.editKey }]),
        ],
        buttons: [
          { text: EDIT_PROMPT.cancel, role: 'cancel' },
          {
            text: EDIT_PROMPT.confirm,
            handler: async (values) => {
              const typed: EditTyped = {
                value: String(values['value'] ?? '').trim(),
                saleLimitKey: String(values['saleLimitKey'] ?? '').trim(),
                editKey: String(values['editKey'] ?? '').trim(),
              };
              const outcome = await this.checkEdit(client, typed);
              if (!outcome) return false;
              Object.assign(passed, outcome, { typed });
              return true;
            },
          },
        ],
      })
      .catch(() => undefined);
    if (passed.value === undefined || !passed.typed) return;
    await this.confirmEdit(client, passed.value, passed.typed, passed.key);
  }

  /** The typed value against the minimum, the optional key and the page's sale limit; null keeps the dialog open. */
  private async checkEdit(client: ClientRecord, typed: EditTyped): Promise<{ value: number; key?: HeldKey } | null> {
    const percentage = wholeNumber(this.unit()?.rut_porcentaje_edicion, 20);
    const minimum = checkMinimum(typed.value, editMinimum(client.cre_valor_entregado, percentage));
    if (!minimum.ok) {
      await this.tools.notification(minimum.message, 'danger');
      return null;
    }
    let key: HeldKey | undefined;
    if (typed.saleLimitKey !== '') {
      const found = await this.keys.editSaleLimitKey(typed.saleLimitKey);
      if (!found) return null;
      key = found;
      this.saleLimit.set(found.value);
    }
    const limit = checkLimit(typed.value, minimum.value, this.saleLimit());
    if (!limit.ok) {
      await this.tools.notification(limit.message, 'danger');
      return null;
    }
    return { value: limit.value, key };
  }

  private async confirmEdit(client: ClientRecord, value: number, typed: EditTyped, key?: HeldKey): Promise<void> {
    const edited = editedCredit(value, client);
    let go = false;
    await this.feedback
      .alert({
        header: '¿ESTÁS SEGURO?',
        subHeader: 'Calculadora: ',
        message:
          `Val. Inicial: $${escapeHtml(edited.value)}<br>Total a pagar: $${escapeHtml(edited.total)}<br>` +
          `Numero de Cuotas: ${escapeHtml(client.cre_nro_cuotas)}<br>Porcentaje: ${escapeHtml(client.cre_porcentaje)}%`,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Continuar', handler: () => void (go = true) },
        ],
      })
      .catch(() => undefined);
    if (!go) return;
    if (!this.editPermission && (await this.keys.editKey(typed.editKey)) !== true) return;
    await this.sendEdit(client, edited.value, edited.total, edited.installment, key);
  }

  private async sendEdit(client: ClientRecord, value: number, total: number, installment: number, key?: HeldKey): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.api.post<unknown>('editar-credito', {
        cre_id: client.cre_id,
        cre_pagar: total,
        cre_entregado: value,
        cre_cuotas: installment,
        unique_key: uniqueKey(),
      });
    } catch {
      return;
    }
    const result = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    if (yes(result['status'])) {
      await this.tools.notification('No se logró realizar la edición.', 'danger');
      return;
    }
    // A sale-limit key is good for one use: the edit it allowed spends it.
    if (key) await this.sync.sendOrStoreRequest('quemar-llave', { keyid: key.id }).catch(() => undefined);
    await this.tools
      .append(StoreKeys.logs, {
        fecha: logDate(new Date()),
        tipo_log: 'Editar credito',
        log: `Credito editado, nuevo valor: ${value}, valor anterior: ${logValue(result['valor'])}, credito: ${logValue(client.cre_id)}`,
      })
      .catch(() => undefined);
    await this.updateSummary((summary) => withEditedLending(summary, client.cre_valor_entregado, value));
    let ventas: NewSales;
    try {
      ventas = await this.api.get<NewSales>('ventas-nuevas');
      if (!ventas || typeof ventas !== 'object' || !Array.isArray(ventas.ventas)) return;
      await this.tools.set(StoreKeys.ventasNuevas, cutNewSaleNames(ventas));
    } catch {
      return;
    }
    await later(1000);
    await this.nav.navigateRoot('/unidad');
    await this.tools.notification('Se ha editado correctamente.', 'success');
  }
}
