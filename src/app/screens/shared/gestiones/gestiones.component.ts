import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, handLeft } from 'ionicons/icons';
import { ArrearsColours, DueVisit, DueVisitDetails, Tipificacion } from '../../../../contract';
import { uniqueKey } from '../../../core/api/api.rules';
import { toNumber } from '../../../core/store/tools.rules';
import { ToolsService } from '../../../core/store/tools.service';
import {
  KIND_NOT_PAID,
  KIND_PAID,
  ORIGIN_ROUTE,
  UNDO_MS,
  RowUser,
  VISIT_MESSAGES,
  arrearsLevel,
  canShare,
  rowMaxCuotas,
  rowRefusal,
  rowSubtitle,
  rowTitle,
  rowUser,
  speaksPortuguese,
  visitBody,
  visitDate,
} from './gestiones.rules';
import { VisitConfirmationService } from './visit-confirmation.service';
import { PositionAttempts, VisitStoreService } from './visit-store.service';
import { SessionService } from '../../../core/store/session.service';
import { swipeActions } from './swipe-actions';

addIcons({ 'close-circle': closeCircle, 'checkmark-circle': checkmarkCircle, 'hand-left': handLeft });

/*
 * A host may reuse a row for another credit (long lists redraw by position), so what belongs to a
 * credit is kept by its record: the key of its writes, its position attempts, and whether a visit
 * of it is being recorded.
 */
const keys = new WeakMap<DueVisit, string>();
const attempts = new WeakMap<DueVisit, PositionAttempts>();
const recording = new Set<number>();

function keyOf(visit: DueVisit): string {
  let key = keys.get(visit);
  if (!key) {
    key = uniqueKey();
    keys.set(visit, key);
  }
  return key;
}

/** A row's two lines, worked out once per record: a search shows the same records again and again. */
const lines = new WeakMap<DueVisit, { title: string; subtitle: string }>();

function linesOf(visit: DueVisit): { title: string; subtitle: string } {
  let shown = lines.get(visit);
  if (!shown) {
    shown = { title: rowTitle(visit), subtitle: rowSubtitle(visit) };
    lines.set(visit, shown);
  }
  return shown;
}

function attemptsOf(visit: DueVisit): PositionAttempts {
  let count = attempts.get(visit);
  if (!count) {
    count = { count: 0 };
    attempts.set(visit, count);
  }
  return count;
}

/** The height of every visit row, in pixels (its styles hold the same figure). */
export const VISIT_ROW_HEIGHT = 108;

/** What the row's manual-payment action hands to its host. */
export interface ManualPaymentRequest {
  detalles: DueVisitDetails;
  tipificaciones: Tipificacion[];
  validate_server: number;
}

/** One credit to visit, with its quick actions revealed by swiping. */
@Component({
  selector: 'app-gestiones',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemSliding, IonItem, IonItemOptions, IonItemOption, IonIcon, IonLabel],
  templateUrl: './gestiones.component.html',
  styleUrl: './gestiones.component.scss',
})
export class GestionesComponent {
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly visits = inject(VisitStoreService);
  private readonly confirmation = inject(VisitConfirmationService);
  private readonly changes = inject(ChangeDetectorRef);

  readonly cliente = input.required<DueVisit>();
  readonly user = input<RowUser | null>(null);
  readonly colores = input<ArrearsColours | null>(null);

  readonly touchClient = output<DueVisit>();
  readonly removeClient = output<number>();
  readonly pagoManualEvent = output<ManualPaymentRequest>();

  /** The swipe actions: drawn with the row, or a little after it for the first screen's rows. */
  readonly actionsDrawn = signal(swipeActions.armed);
  private cancelActions = (): void => undefined;
  readonly flagButtonPagos = signal(false);
  readonly flagButtonPagoManual = signal(false);
  private readonly lines = computed(() => linesOf(this.cliente()));
  readonly title = computed(() => this.lines().title);
  readonly subtitle = computed(() => this.lines().subtitle);
  readonly level = computed(() => arrearsLevel(this.cliente().detalles.cre_mora, this.colores()));

  /** Every write of the row carries this key, one per credit. */
  readonly uniqueKey = computed(() => keyOf(this.cliente()));
  private readonly sliding = viewChild(IonItemSliding);
  private readonly slidingElement = viewChild(IonItemSliding, { read: ElementRef<HTMLElement> });

  constructor() {
    if (!this.actionsDrawn()) {
      this.cancelActions = swipeActions.later(() => this.drawActions());
      inject(DestroyRef).onDestroy(() => this.cancelActions());
    }
    // A row shown for another credit starts closed. A closed row is left alone: closing it again
    // would hold its actions back for a moment.
    let shown: number | undefined;
    effect(() => {
      const creId = this.cliente().cre_id;
      const before = shown;
      shown = creId;
      if (before === undefined || before === creId) return;
      untracked(() => void this.closeIfOpen());
    });
  }

  /** Touched before its turn: the actions are drawn at once, for the swipe that follows. */
  drawActions(): void {
    if (this.actionsDrawn()) return;
    this.cancelActions();
    this.actionsDrawn.set(true);
    this.changes.detectChanges();
  }

  private async closeIfOpen(): Promise<void> {
    // Only a row open, being swiped or closing carries this class: a closed row is not asked.
    if (!this.slidingElement()?.nativeElement.classList.contains('item-sliding-active-slide')) return;
    const sliding = this.sliding();
    if (sliding && (await sliding.getOpenAmount()) !== 0) await sliding.close();
  }

  opcionesClienteEmitter(): void {
    this.touchClient.emit(this.cliente());
  }

  /** Records a visit: kind "1" one installment paid, "2" no payment. */
  async efectuarPago(kind: string): Promise<void> {
    const visit = this.cliente();
    if (this.flagButtonPagos() || recording.has(visit.cre_id)) return;
    this.flagButtonPagos.set(true);
    recording.add(visit.cre_id);
    try {
      await this.record(visit, kind);
    } finally {
      recording.delete(visit.cre_id);
      this.flagButtonPagos.set(false);
    }
  }

  private async record(visit: DueVisit, kind: string): Promise<void> {
    const details = visit.detalles;
    const key = keyOf(visit);
    const position = await this.visits.position(attemptsOf(visit), 200);
    const session = await this.sessions.current();
    const user = this.user() ?? rowUser(session);
    if (!user) return;
    const installment = toNumber(details.cre_valor_cuota, 0);
    const body = visitBody({
      details,
      kind,
      amount: installment,
      installment,
      user,
      position,
      origin: ORIGIN_ROUTE,
      day: visitDate(new Date()),
      uniqueKey: key,
    });
    if (await this.visits.alreadyVisited(visit.cre_id)) {
      this.removeClient.emit(visit.cre_id);
      return;
    }
    if (kind === KIND_PAID) {
      const refusal = rowRefusal(body, details.cre_saldo, rowMaxCuotas(session));
      if (refusal) {
        void this.tools.notification(refusal.message, refusal.color);
        return;
      }
    }
    if (kind === KIND_NOT_PAID) {
      // Held on the phone for a few seconds, so that a mistaken tap can be undone.
      const recording = this.visits.recordHeld(body, key, UNDO_MS);
      void this.tools.notificationWithAction(
        VISIT_MESSAGES.done,
        'success',
        { text: VISIT_MESSAGES.undo, handler: () => void this.undo(recording, visit) },
        UNDO_MS,
      );
      // Its effects are applied before the host takes the row off, so that an undo puts it back.
      await recording;
    } else {
      void this.tools.notification(VISIT_MESSAGES.done, 'success');
      void this.visits.record(body, key);
    }
    this.removeClient.emit(visit.cre_id);
    if (!position) this.visits.askPosition();
    void this.closeIfOpen();
    if (kind === KIND_PAID) {
      void this.confirmation.alertPago(body, details, { share: canShare(session), portuguese: speaksPortuguese(session) });
    }
  }

  /** "Deshacer": the visit leaves the phone as if never made. */
  private async undo(recording: Promise<(() => Promise<boolean>) | null>, visit: DueVisit): Promise<void> {
    const takeBack = await recording;
    if (!takeBack) return;
    if (await this.visits.takeBack(takeBack, visit.cre_id)) void this.tools.notification(VISIT_MESSAGES.undone, 'primary');
    else void this.tools.notification(VISIT_MESSAGES.notUndone, 'warning');
  }

  /** The manual payment, unless the credit already has a route visit. */
  async pagoManual(): Promise<void> {
    const visit = this.cliente();
    void this.closeIfOpen();
    if (await this.visits.alreadyVisited(visit.cre_id, ORIGIN_ROUTE)) {
      this.removeClient.emit(visit.cre_id);
      return;
    }
    this.flagButtonPagoManual.set(true);
    this.pagoManualEvent.emit({ detalles: visit.detalles, tipificaciones: visit.tipificaciones ?? [], validate_server: ORIGIN_ROUTE });
    setTimeout(() => this.flagButtonPagoManual.set(false), 1000);
  }
}
