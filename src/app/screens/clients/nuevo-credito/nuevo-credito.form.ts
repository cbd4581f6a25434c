/*
 * Holds the state of one new-credit form as signals and carries a sale from the typed fields to
 * the queued credit and its receipt. `open` has to run first, since it loads the settings, client
 * and references that the other steps read. `calcular` turns the fields into a calculation and
 * enables saving, or clears both; `guardar` then sends that calculation with the references,
 * photos and position. A successful save shows the receipt and closes the form, while a failed one
 * is reported and leaves it open.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { CreditReference, EvidencePhoto, NewCreditRequest, Num } from '../../../../contract';
import { GeoService } from '../../../core/network/geo.service';
import { CAMERA, PhotoRequest } from '../../../core/platform/camera.port';
import { SyncService } from '../../../core/queue/sync.service';
import { FEEDBACK } from '../../../core/store/feedback';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { escapeHtml } from '../../../core/store/tools.rules';
import { CaptureShareService } from '../../shared/capture-share.service';
import { PrintService } from '../../shared/print.service';
import { ReceiptData } from '../../shared/receipt.rules';
import {
  SupervisorKeysService,
  checkAgainstLimit,
  KEY_MESSAGES,
  percentageNeedsKey,
  saleDecision,
} from '../../shared/supervisor-keys.service';
import {
  CreditCalculation,
  CreditSettings,
  REFERENCE_FIELDS,
  REFERENCE_KINDS,
  ReferenceKind,
  ReferenceLists,
  calculate,
  creditSettings,
  creditValue,
  digits,
  evidencePhoto,
  failureText,
  fieldProblems,
  isDeliverable,
  newCreditRequest,
  newReference,
  newSaleMessage,
  newSaleReceipt,
  referencesOf,
  requestForReport,
} from './nuevo-credito.rules';
import type { NuevoCreditoResult } from '../../shared/modal-pages';
import { SessionService } from '../../../core/store/session.service';

export type { NuevoCreditoResult } from '../../shared/modal-pages';

export type Section = 'venta' | 'referencias' | 'evidencias';

/**
 * Shown until `open` has read the client, and afterwards when the stored name is missing or blank.
 */
export const NO_NAME = 'No fue posible obtener el nombre';

export const CREDIT_MESSAGES = {
  created: 'Credito creado',
  noSummary: 'No fue posible obtener el resumen para actualizar',
  referenceAdded: 'Referencia agregada en la lista.',
  referenceIncomplete: "Los campos 'Nombres' y 'Celular' son requeridos",
} as const;

/** Tries to read a position before the save goes on without one. */
const POSITION_ATTEMPTS = 3;
/**
 * Three retries of 200 ms delay a save without a position by about 600 ms at the most, reading
 * time aside.
 */
const POSITION_RETRY_MS = 200;

/**
 * One chosen reference at most for each kind; null means none.
 */
type Selection = Record<ReferenceKind, CreditReference | null>;

/** The state and operations of one new-credit form, from opening to closing. */
@Injectable()
export class NuevoCreditoForm {
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly sync = inject(SyncService);
  private readonly keys = inject(SupervisorKeysService);
  private readonly geoService = inject(GeoService);
  private readonly print = inject(PrintService);
  private readonly captureShare = inject(CaptureShareService);
  private readonly camera = inject(CAMERA);
  private readonly feedback = inject(FEEDBACK);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly nav = inject(NavController);
  /** Present when the form was opened as a modal; absent on its route. */
  private readonly modalElement = inject(IonModalToken, { optional: true });

  /**
   * Starts from the settings of a missing session, so there is something to read before `open` has
   * finished.
   */
  readonly settings = signal<CreditSettings>(creditSettings(null));
  readonly client = signal({ cli_doc: '', name_client: NO_NAME });
  readonly section = signal<Section>('venta');

  readonly advance = signal(false);
  /** The first payment date as the date field holds it. */
  readonly firstPayment = signal('');
  readonly valor = signal('');
  readonly cuotas = signal('20');
  readonly porcentaje = signal('20');
  readonly forPag = signal<Num | null>(null);

  /**
   * The amounts that `guardar` sends are taken from here and not from the typed fields. Null
   * before the first calculation and after a refused one.
   */
  readonly calculation = signal<CreditCalculation | null>(null);
  /** Set: "Guardar Venta" is disabled. */
  readonly saveDisabled = signal(true);

  /**
   * The two keys are held apart because each has its own prompt and check, and each is burned by
   * itself in `save`.
   */
  readonly saleKey = this.keys.holder('saleLimit');
  readonly percentageKey = this.keys.holder('percentage');
  readonly authorization = this.keys.authorization();

  readonly references = signal<ReferenceLists>({ fiador: [], personal: [], familiar: [] });
  readonly selected = signal<Selection>({ fiador: null, personal: null, familiar: null });
  readonly photos = signal<EvidencePhoto[]>([]);

  readonly problems = computed(() =>
    fieldProblems({ valor: this.valor(), cuotas: this.cuotas(), porcentaje: this.porcentaje(), forPag: this.forPag() }),
  );
  readonly canCalculate = computed(() => this.problems().length === 0);

  /**
   * Counts over the life of the form and is not reset, so the retries are shared by all its saves.
   */
  private positionAttempts = 0;
  /**
   * Set from the press of the button until a save fails or is given up. After a successful save it
   * stays set, so the same form cannot send a second credit.
   */
  private saving = false;
  private closed = false;

  /** Reads the session, the client and the references. */
  async open(): Promise<void> {
    // Not awaited, so a slow or failing position does not hold up the opening; the save reads the
    // stored one later.
    this.geoService.saveCurrentPosition().catch(() => undefined);
    // A failed read of the client or the references counts as nothing stored, whereas a failed
    // session read makes `open` reject.
    const [session, handOver, stored] = await Promise.all([
      this.sessions.current(),
      this.tools.get(StoreKeys.clienteDocumento).catch(() => null),
      this.tools.get(StoreKeys.referencias).catch(() => null),
    ]);
    const settings = creditSettings(session);
    this.settings.set(settings);
    this.cuotas.set(String(settings.defaultInstallments));
    this.porcentaje.set(String(settings.unitPercentage));
    this.forPag.set(settings.frequencies[0]?.for_id ?? null);
    this.firstPayment.set(settings.firstPaymentDate);

    // The document may be stored as text or as a number and is kept as text; with anything else it
    // stays empty.
    const doc = handOver && (typeof handOver.cli_doc === 'string' || typeof handOver.cli_doc === 'number') ? String(handOver.cli_doc) : '';
    const name = handOver && typeof handOver.name_client === 'string' && handOver.name_client.trim() ? handOver.name_client : NO_NAME;
    this.client.set({ cli_doc: doc, name_client: name });
    this.references.set(referencesOf(stored, doc));
  }

  /** "Calcular Venta": the percentage check, the sale-limit key, the authorization poll, then the amounts. */
  async calcular(): Promise<void> {
    if (!this.canCalculate()) return;
    const s = this.settings();
    // The non-null marks here and below rely on `canCalculate`, which has just found no problem in
    // the fields.
    const value = creditValue(this.valor())!;
    const percentage = digits(this.porcentaje())!;
    // Comes before the loader, because it ends in a prompt. The prompt is not awaited: once the
    // key is accepted, the user has to calculate again.
    if (percentageNeedsKey(percentage, s.unitPercentage, s.percentagePermission, this.percentageKey.key())) {
      void this.keys.askForKey(this.percentageKey);
      return;
    }
    await this.tools.loaderShow();
    try {
      // Checked before the poll, so a value that contradicts the loaded key is refused without
      // asking the server.
      const key = this.saleKey.key();
      if (key && checkAgainstLimit(value, s.saleLimit, key) === 'mismatch') {
        this.refuse();
        await this.tools.notification(KEY_MESSAGES.mismatch, 'danger');
        return;
      }
      // Has to finish before the decision, which reads the status. When offline or after a failed
      // poll, the earlier status stays and still counts.
      await this.keys.pollAuthorization(this.authorization, { cliente: this.client().cli_doc, valor: value });
      const decision = saleDecision(value, s.saleLimit, this.saleKey.key(), this.authorization.status());
      const calculation = decision.ok
        ? calculate(
            { valor: this.valor(), cuotas: this.cuotas(), porcentaje: this.porcentaje(), forPag: this.forPag() },
            this.firstPayment(),
            s.currencyValue,
          )
        : null;
      if (calculation) {
        this.calculation.set(calculation);
        this.saveDisabled.set(false);
      } else {
        // Also reached when the decision is ok but the amounts cannot be calculated; then there is
        // no message to show.
        this.refuse();
        if (!decision.ok) await this.tools.notification(decision.message, decision.color);
      }
    } finally {
      // Runs on the early return for a mismatch too, so the loader is hidden however the
      // calculation ends.
      setTimeout(() => this.tools.loaderHide(), 100);
    }
  }

  /** The key button of the header. */
  askSaleKey(): Promise<unknown> {
    return this.keys.askForKey(this.saleKey);
  }

  /** The confirm button of the header: asks an administrator to authorize the value typed. */
  askAuthorization(): Promise<unknown> {
    // An unreadable value goes on as NaN, and the key service then asks for a value and sends no
    // request.
    const typed = creditValue(this.valor());
    return this.keys.requestAuthorization({ cliente: this.client().cli_doc, valor: typed ?? NaN }, this.settings().saleLimit);
  }

  selectReference(kind: ReferenceKind, reference: CreditReference | null): void {
    this.selected.update((s) => ({ ...s, [kind]: reference }));
  }

  /** "Agregar referencia": a prompt that stays open until a name and a mobile are typed. */
  async agregarReferencia(kind: ReferenceKind): Promise<void> {
    const spec = REFERENCE_KINDS.find((k) => k.kind === kind)!;
    await this.feedback
      .alert({
        header: spec.prompt,
        inputs: REFERENCE_FIELDS.map((f) => ({ name: f.name, type: f.type, placeholder: f.placeholder })),
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Ok',
            // Returning false keeps the alert open so the missing fields can be completed;
            // returning true lets it close.
            handler: (values) => {
              const reference = newReference(values);
              if (!reference) {
                void this.tools.notification(CREDIT_MESSAGES.referenceIncomplete, 'warning');
                return false;
              }
              // Builds a new list because a signal compares by identity and would not notice a
              // push. The reference is kept in memory only.
              this.references.update((lists) => ({ ...lists, [kind]: [...lists[kind], reference] }));
              this.selectReference(kind, reference);
              void this.tools.notification(CREDIT_MESSAGES.referenceAdded, 'success');
              return true;
            },
          },
        ],
      })
      .catch(() => undefined);
  }

  /** "Tomar foto": camera or library, then the photo joins its card. */
  async tomarFoto(kind: string): Promise<void> {
    const source = await this.chooseSource();
    if (!source) return;
    const { quality, width, height } = this.settings().camera;
    const request: PhotoRequest = { source, quality, width, height };
    let picture: { base64: string; format: string };
    try {
      picture = await this.camera.getPhoto(request);
    } catch {
      // Cancelling the camera arrives here as an error too, so the photo is dropped without a
      // message.
      return;
    }
    // Refuses a format that is not allowed; the check shows its own message, so nothing is added
    // here.
    if (!this.tools.validateFile(String(picture.format ?? '').toLowerCase())) return;
    const photo = evidencePhoto(picture, kind, Date.now());
    if (photo) this.photos.update((list) => [...list, photo]);
  }

  eliminarFoto(photo: EvidencePhoto): void {
    // Compares by identity, so of two photos on the same card only the given one goes. It must be
    // the object taken from `photos`.
    this.photos.update((list) => list.filter((p) => p !== photo));
  }

  /** "Guardar Venta": disabled at once; the position, the burns, the credit, the summary and the receipt. */
  async guardar(): Promise<void> {
    // Both flags are set below before the first await, so a quick second press stops here.
    if (this.saving || this.saveDisabled() || !this.calculation()) return;
    this.saving = true;
    this.saveDisabled.set(true);
    await this.save();
  }

  /** Closes the form; as "back" the opener stays where it is, after a save the app goes to the unit page. */
  async close(isBack: boolean): Promise<void> {
    if (this.closed) return;
    // Set before anything is awaited, so a second call during the navigation or the dismissal does
    // nothing.
    this.closed = true;
    const result: NuevoCreditoResult = { dismissed: true, isBack };
    // After a save the unit page comes first and the modal goes afterwards; a failed navigation
    // does not prevent the dismissal. Without a modal, going back also leads to the unit page, as
    // there is no opener to return to.
    if (!isBack) await this.nav.navigateRoot('unidad').catch(() => false);
    if (this.modalElement) await this.modalElement.dismiss(result, isBack ? 'back' : 'saved').catch(() => false);
    else if (isBack) await this.nav.navigateRoot('unidad').catch(() => false);
  }

  /** The form went away without `close` (the modal's own dismissal). */
  destroyed(): void {
    if (this.closed) return;
    // Marks the form as closed, so a `close` still to come, such as the one after sharing, neither
    // navigates nor dismisses.
    this.closed = true;
  }

  /**
   * Clears both together, so the save button is never enabled without a calculation behind it.
   */
  private refuse(): void {
    this.calculation.set(null);
    this.saveDisabled.set(true);
  }

  /**
   * The handlers write `chosen` before the sheet's dismissal resolves, so it is read only after
   * that. Cancelling or a tap outside leaves it null.
   */
  private async chooseSource(): Promise<PhotoRequest['source'] | null> {
    let chosen: PhotoRequest['source'] | null = null;
    try {
      const sheet = await this.actionSheets.create({
        header: 'Seleccionar una imagen',
        buttons: [
          { text: 'Usar Camara', handler: () => void (chosen = 'camera') },
          { text: 'Cargar desde la galería', handler: () => void (chosen = 'photos') },
          { text: 'Cancelar', role: 'cancel' },
        ],
      });
      await sheet.present();
      await sheet.onDidDismiss();
    } catch {
      return null;
    }
    return chosen;
  }

  private async storedPosition(): Promise<{ lat: number; lng: number } | null> {
    const p = await this.tools.get(StoreKeys.position).catch(() => null);
    // Accepts numbers only: a coordinate stored as text, or NaN, counts as no position.
    const ok = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
    return p && typeof p === 'object' && ok(p.lat) && ok(p.lng) ? { lat: p.lat, lng: p.lng } : null;
  }

  /**
   * Schedules itself again while no position is stored, so the promise `guardar` returns can
   * resolve before the credit is queued. `saving` stays set during the wait.
   */
  private async save(): Promise<void> {
    const position = await this.storedPosition();
    if (!position && this.positionAttempts < POSITION_ATTEMPTS) {
      this.positionAttempts++;
      setTimeout(() => void this.save(), POSITION_RETRY_MS);
      return;
    }
    // Read after the wait, during which a refused calculation may have cleared it; then the save
    // is given up.
    const calculation = this.calculation();
    if (!calculation) {
      this.saving = false;
      return;
    }
    const advance = this.advance();
    let body: NewCreditRequest | null = null;
    try {
      body = newCreditRequest({
        calculation,
        settings: this.settings(),
        client: this.client(),
        references: this.selected(),
        photos: this.photos(),
        advance,
        position,
      });
      // Stands before the burns, so a credit with invalid amounts does not use up the keys.
      // Without a loaded key the burns queue nothing.
      if (!isDeliverable(body)) throw new Error('Valores del crédito no válidos');
      await this.keys.burn(this.saleKey);
      await this.keys.burn(this.percentageKey);
      // The summary counts the sale as it is queued, and not at all when it cannot be kept.
      await this.sync.record('guardar-credito', body);
    } catch (error) {
      // `body` is still null when building the request itself failed; the report then shows an
      // empty object.
      await this.reportFailure(body, error);
      // Releases the lock but leaves the button disabled, so a new calculation has to come before
      // another try.
      this.saving = false;
      return;
    }
    await this.tools.notification(CREDIT_MESSAGES.created, 'success');
    if (!position) this.geoService.saveCurrentPosition().catch(() => undefined);
    await this.showReceipt(newSaleReceipt(calculation, this.client().name_client, advance, new Date()));
  }

  /** The "VENTA NUEVA" alert; the form closes as soon as it is on the screen, and it stays over the unit page. */
  private async showReceipt(receipt: ReceiptData): Promise<void> {
    const buttons = [
      {
        text: 'Imprimir',
        handler: () => {
          this.print.sendToBluetoothPrinter(receipt, true);
          // False keeps the receipt open, so it can be printed again or shared afterwards.
          return false;
        },
      },
      ...(this.settings().canShare
        ? [
            {
              text: 'Compartir',
              handler: () => {
                // The step normally finds the form closed, since it closes once the alert is up,
                // and then does nothing.
                void this.captureShare.shareScreenCapture(() => this.close(true));
                return false;
              },
            },
          ]
        : []),
      { text: 'Cerrar', role: 'cancel' },
    ];
    try {
      const alert = await this.alerts.create({
        header: 'VENTA NUEVA',
        message: newSaleMessage(receipt),
        cssClass: 'venta-nueva',
        backdropDismiss: false,
        buttons,
      });
      await alert.present();
    } catch {
      /* the sale is saved; the receipt alert is a courtesy */
    }
    // Reached with or without the alert and without waiting for one of its buttons, so a receipt
    // that fails does not keep a saved form open.
    await this.close(false);
  }

  private async reportFailure(body: NewCreditRequest | null, error: unknown): Promise<void> {
    // Not awaited, so the log is written while the alert is still on the screen. The request holds
    // typed text, which is escaped because the message is shown as HTML.
    void this.tools.alertOK('Información Administrativa:', '', escapeHtml(body ? requestForReport(body) : '{}'));
    try {
      await this.sync.sendOrStoreRequest('send-logs', { err: failureText(error) });
    } catch (logError) {
      // The last resort when the log is refused as well: the reason is shown, and nothing is
      // thrown back to `save`.
      void this.tools.alertOK('ERROR', '', escapeHtml(failureText(logError)));
    }
  }
}
