/*
 * Takes a manual visit or payment on one credit and closes with a result for the opener. The
 * inputs land in signals, from which the offered kinds, installment choices, details and validity
 * are derived. `efectuarPago` locks the button and calls `record`, which gathers position, session
 * and today's visits, applies the payment limits, checks and spends the supervisor key, and only
 * then stores the visit. Each write has its own unique key, and the key holder is replaced after
 * use, so neither carries over to a later payment.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close, key } from 'ionicons/icons';
import { DueVisitDetails, SessionRecord, Tipificacion, VisitPayment } from '../../../../contract';
import { uniqueKey } from '../../../core/api/api.rules';
import { toNumber } from '../../../core/store/tools.rules';
import { ToolsService } from '../../../core/store/tools.service';
import { KeyHolder, SupervisorKeysService } from '../../shared/supervisor-keys.service';
import {
  KIND_PAID,
  ORIGIN_ROUTE,
  VISIT_MESSAGES,
  canShare,
  clientName,
  paymentRefusal,
  rowUser,
  speaksPortuguese,
  visitBody,
  visitDate,
} from '../../shared/gestiones/gestiones.rules';
import { VisitConfirmationService } from '../../shared/gestiones/visit-confirmation.service';
import { PositionAttempts, VisitStoreService } from '../../shared/gestiones/visit-store.service';
import {
  ManualPaymentResult,
  amountFor,
  amountValid,
  paymentMessage,
  typedPayment,
  capRefusal,
  installmentChoices,
  kindsOffered,
  manualMaxCuotas,
  saleDetails,
  todayPayments,
} from './pago-manual.rules';
import { CARD, TOOLBAR } from '../../shared/page-imports';
import { SessionService } from '../../../core/store/session.service';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/** The modal element Ionic hands to the page it shows. */
interface ModalHandle {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** A visit with a chosen amount and kind on one credit, within the day's cap that a payment key lifts. */
@Component({
  selector: 'app-pago-manual',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SyncChipComponent, TOOLBAR, IonContent, CARD, IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonText],
  templateUrl: './pago-manual.page.html',
  styleUrl: './pago-manual.page.scss',
})
export class PagoManualPage implements OnInit {
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly visits = inject(VisitStoreService);
  private readonly confirmation = inject(VisitConfirmationService);
  private readonly keys = inject(SupervisorKeysService);
  private readonly nav = inject(NavController);

  // Ionic hands a modal its props either by assignment or as inputs; setters take both.
  readonly credit = signal<DueVisitDetails | null>(null);
  readonly kindsGiven = signal<Tipificacion[]>([]);
  readonly fromRoute = signal(false);
  readonly origin = signal(ORIGIN_ROUTE);

  @Input() set detalles(value: DueVisitDetails | null | undefined) {
    this.credit.set(value && typeof value === 'object' ? value : null);
  }
  get detalles(): DueVisitDetails | null {
    return this.credit();
  }
  @Input() set tipificaciones(value: Tipificacion[] | null | undefined) {
    this.kindsGiven.set(Array.isArray(value) ? value : []);
  }
  get tipificaciones(): Tipificacion[] {
    return this.kindsGiven();
  }
  @Input() set flagmanualunidad(value: boolean | null | undefined) {
    // Only a real true counts; null, undefined and other values give false.
    this.fromRoute.set(value === true);
  }
  get flagmanualunidad(): boolean {
    return this.fromRoute();
  }
  @Input() set validate_server(value: number | string | null | undefined) {
    // A value that cannot be read as a number falls back to the route origin.
    this.origin.set(toNumber(value, ORIGIN_ROUTE));
  }
  get validate_server(): number {
    return this.origin();
  }

  /** Set by Ionic when the page is shown as a modal. */
  modal?: ModalHandle;

  private readonly session = signal<SessionRecord | null>(null);
  readonly kinds = computed(() => kindsOffered(this.kindsGiven(), this.fromRoute()));
  readonly name_cliente = computed(() => {
    const d = this.credit();
    return d ? clientName(d) : '';
  });
  readonly arrayCuotas = computed(() => {
    const d = this.credit();
    return d ? installmentChoices(d.cre_saldo, d.cre_valor_cuota) : [];
  });
  readonly details = computed(() => {
    const d = this.credit();
    return d ? saleDetails(d, this.session()?.unidad?.mon_code) : [];
  });

  readonly num_cuotas = signal('1');
  readonly cuo_val = signal('');
  readonly tip_pag = signal('');
  /**
   * Fixed when the form is created, so a form left open past midnight keeps the earlier day.
   */
  readonly dia_pag = signal(visitDate(new Date()));
  readonly flagbutton = signal(false);
  readonly amountMessage = computed(() => paymentMessage(this.cuo_val()));
  /**
   * The NaN fallback makes a missing credit or a non-numeric installment invalid, because NaN >= 0
   * is false; an installment of 0 passes this check.
   */
  readonly valid = computed(
    () =>
      this.num_cuotas() !== '' &&
      amountValid(this.cuo_val()) &&
      this.tip_pag() !== '' &&
      toNumber(this.credit()?.cre_valor_cuota, NaN) >= 0 &&
      this.dia_pag() !== '',
  );

  /**
   * Needs `keys` to be set already, so it must stay below that field: initializers run in order.
   */
  private keyHolder: KeyHolder = this.keys.holder('payment');
  /**
   * Identifies the next write. It stays the same while attempts are refused and changes once a
   * visit goes through.
   */
  private uniqueKey = uniqueKey();
  private readonly intentosGPS: PositionAttempts = { count: 0 };

  constructor() {
    addIcons({ key, close });
  }

  get id_llave(): number | string {
    return this.keyHolder.id;
  }

  get val_key(): number {
    return this.keyHolder.value;
  }

  ngOnInit(): void {
    const d = this.credit();
    // Rounded up to a whole amount: an installment of 12.5 starts the form at 13.
    if (d) this.cuo_val.set(String(Math.ceil(toNumber(d.cre_valor_cuota, 0))));
    // The first offered kind is preselected; with none offered the field stays empty and the form
    // is not valid.
    const first = this.kinds()[0];
    this.tip_pag.set(first ? String(first.tip_id) : '');
    this.visits.askPosition();
    // Not awaited, so `details` is first worked out without the currency code and again when the
    // session arrives.
    void this.sessions.current().then((s) => this.session.set(s));
  }

  changeNumCuotas(value: unknown): void {
    const n = String(value ?? '');
    this.num_cuotas.set(n);
    // Choosing a number of installments overwrites an amount typed earlier; typing an amount
    // leaves the chosen number alone.
    this.cuo_val.set(String(amountFor(n, this.credit()?.cre_valor_cuota)));
  }

  amountTyped(value: unknown): void {
    this.cuo_val.set(String(value ?? ''));
  }

  kindChosen(value: unknown): void {
    this.tip_pag.set(String(value ?? ''));
  }

  /** The key button: a payment key consulted with the server; a later one replaces it. */
  async llave(): Promise<void> {
    await this.keys.askForKey(this.keyHolder);
  }

  async efectuarPago(): Promise<void> {
    const details = this.credit();
    // The flag is set before the first await, so a second call during a running payment ends here.
    if (!details || !this.valid() || this.flagbutton()) return;
    this.flagbutton.set(true);
    let recorded = false;
    try {
      recorded = await this.record(details);
    } finally {
      // Released after a refusal or an error. After a recorded visit it stays locked, until a
      // cancelled renewal frees it.
      if (!recorded) this.flagbutton.set(false);
    }
  }

  /** Records the visit; false when it was refused and nothing was written. */
  private async record(details: DueVisitDetails): Promise<boolean> {
    const position = await this.visits.position(this.intentosGPS, 500);
    // Read again at payment time; the copy from opening is used only when none is found now.
    const session = (await this.sessions.current()) ?? this.session();
    const user = rowUser(session);
    if (!user) return false;
    const kind = this.tip_pag();
    const amount = typedPayment(this.cuo_val());
    const installment = toNumber(details.cre_valor_cuota, 0);
    const body: VisitPayment = visitBody({
      details,
      kind,
      amount,
      installment,
      user,
      position,
      origin: this.origin(),
      day: this.dia_pag().slice(0, 10),
      name: this.name_cliente(),
      uniqueKey: this.uniqueKey,
    });
    // Both the visits already done and those still queued enter the day's count, so a payment not
    // yet sent is considered too.
    const [done, queued] = await Promise.all([this.visits.doneVisits(), this.visits.queued()]);
    const today = todayPayments(toNumber(details.cre_id, NaN), done, queued);
    // The balance and cap checks apply only to a payment; other kinds go straight to the key
    // check.
    if (kind === KIND_PAID) {
      const refusal = paymentRefusal(body, details.cre_saldo);
      // The cap is examined only when the payment itself was not refused, so one message at most
      // is shown. Without a key null is passed, which keeps an unused holder's value from counting
      // as a granted limit.
      const capped = refusal
        ? null
        : capRefusal(amount, installment, manualMaxCuotas(session), today.route, this.keyHolder.key() ? this.val_key : null);
      if (refusal || capped) {
        void this.tools.notification(refusal?.message ?? capped!, refusal?.color ?? 'warning');
        return false;
      }
    }
    // A key this phone already used (its burn still on its way) never counts twice.
    if (!(await this.keys.usable(this.keyHolder))) {
      // The rejected key is dropped, so the next attempt starts with an empty holder instead of
      // failing on the same key.
      this.keyHolder = this.keys.holder('payment');
      return false;
    }
    void this.tools.notification(VISIT_MESSAGES.done, 'success');
    const key = this.keyHolder;
    // A failed burn does not stop the visit: from here on the payment is carried through.
    await this.keys.burn(key).catch(() => false);
    // A key is spent once; the form never burns it again.
    this.keyHolder = this.keys.holder('payment');
    // Copied before the field is renewed, so the stored visit gets the same key that `body`
    // already carries.
    const visitKey = this.uniqueKey;
    // A later payment from the same form is its own write.
    this.uniqueKey = uniqueKey();
    // Not awaited: the confirmation or the closing of the form does not wait for the write.
    void this.visits.record(body, visitKey, today);
    if (!position) this.visits.askPosition();
    if (kind === KIND_PAID) {
      void this.confirmation.alertPago(body, details, {
        share: canShare(session),
        portuguese: speaksPortuguese(session),
        // The manual payment renews under the alias, as its card and its visit name the client.
        renewalName: this.name_cliente(),
        hooks: {
          afterPrint: () => void this.dismiss(true),
          beforeShare: () => this.dismiss(true),
          afterClose: () => void this.dismiss(true),
          // Waits half a second, then closes with both flags true, so the opener learns of the
          // payment and the renewal.
          afterRenewal: () => setTimeout(() => void this.dismiss(true, true), 500),
          // Frees the form without closing it; another payment then uses the new unique key and
          // the empty key holder set above.
          renewalCancelled: () => this.flagbutton.set(false),
        },
      });
    } else {
      // Other kinds have no confirmation, so the form closes at once.
      await this.dismiss(true);
    }
    return true;
  }

  /** Closes the form with its result; outside a modal, back to the unit. */
  async dismiss(pagoefectuado = false, renovar = false): Promise<void> {
    // Without a credit the identifier is 0. The defaults describe a form closed with no payment
    // and no renewal.
    const result: ManualPaymentResult = {
      dismissed: true,
      pagoefectuado,
      renovar,
      cre_id: toNumber(this.credit()?.cre_id, 0),
    };
    if (this.modal) {
      // A failed dismissal is swallowed, and there is no fallback navigation while a modal handle
      // is set.
      await this.modal.dismiss(result).catch(() => false);
      return;
    }
    await this.nav.navigateRoot('unidad');
  }
}
