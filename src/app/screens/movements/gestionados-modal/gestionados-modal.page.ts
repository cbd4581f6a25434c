/*
 * Lists today's visits and runs the actions offered on each one. Stored visits and the send queue
 * are read together, `managedVisits` merges them, and the result fills the signals the page shows.
 * `backupGestionados` keeps the whole list and `clientesPagos` the part the search leaves, so code
 * that changes one must keep the other in step. The lists are read once the session is known,
 * again when the queue changes, and again after an annulment. Annulments run one after another
 * through a shared promise.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { ban, close, document as documentIcon, informationCircle, print as printIcon, receipt, refresh, search } from 'ionicons/icons';
import { ArrearsColours, DoneVisit, VisitPayment } from '../../../../contract';
import { SyncService } from '../../../core/queue/sync.service';
import { QueueReaderService } from '../../../core/queue/queue-reader.service';
import { FEEDBACK } from '../../../core/store/feedback';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { SupervisorKeysService } from '../../shared/supervisor-keys.service';
import { canShare, speaksPortuguese } from '../../shared/gestiones/gestiones.rules';
import { VisitStoreService } from '../../shared/gestiones/visit-store.service';
import { CaptureShareService } from '../../shared/capture-share.service';
import { PrintService } from '../../shared/print.service';
import { CONFIRMATION_HEADER } from '../../shared/visit-receipt.rules';
import { GestionPendienteComponent } from '../gestionados/gestion-pendiente.component';
import { DONE_ROW_HEIGHT, GestionadosComponent } from '../gestionados/gestionados.component';
import { visitDetails, visitName } from '../gestionados/gestionados.rules';
import {
  MANAGED_MESSAGES,
  VisitOption,
  annulmentBody,
  detailedReceipt,
  managedReceipt,
  managedVisits,
  searchVisits,
  soldToday,
  visitOptions,
  withoutVisit,
} from './gestionados-modal.rules';
import { LIST_HEADER, VIRTUAL_LIST } from '../../shared/page-imports';
import { SessionService } from '../../../core/store/session.service';

/**
 * Typing this as a record over `VisitOption` makes an option without an icon a compile error. The
 * values are the names registered by `addIcons` in the constructor, so a name changed here must
 * change there too.
 */
const OPTION_ICONS: Record<VisitOption, string> = {
  'Ver info. gestión': 'information-circle',
  'Ver información detallada': 'document',
  'Ver información de ventas': 'receipt',
  Imprimir: 'print',
  'Anular gestión': 'ban',
  Cancelar: 'close',
};

/** Every visit made today, those still queued first: details, reprint, detailed receipt and annulment. */
@Component({
  selector: 'app-gestionados-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LIST_HEADER, IonContent, IonList, VIRTUAL_LIST, GestionadosComponent, GestionPendienteComponent],
  templateUrl: './gestionados-modal.page.html',
  styleUrl: './gestionados-modal.page.scss',
})
export class GestionadosModalPage implements OnInit {
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  /** What the unit allows here: annulling without a key, sharing a receipt, and the receipts' language. */
  readonly edit = computed(() => String(this.sessions.session()?.unidad?.rut_permiso_edita ?? '') === '1');
  /**
   * A string flag, so it has to be compared with '1': a plain truth test would take '0' as a yes.
   */
  readonly permisoCompWhatsapp = computed(() => (canShare(this.sessions.session()) ? '1' : '0'));
  /**
   * '5' selects the Portuguese wording in `detailedReceipt`, anything else the Spanish one.
   */
  readonly idiomaRutPais = computed(() => (speaksPortuguese(this.sessions.session()) ? '5' : '1'));
  private readonly feedback = inject(FEEDBACK);
  private readonly sync = inject(SyncService);
  private readonly visits = inject(VisitStoreService);
  private readonly reader = inject(QueueReaderService);
  private readonly keys = inject(SupervisorKeysService);
  private readonly print = inject(PrintService);
  private readonly captureShare = inject(CaptureShareService);
  private readonly sheets = inject(ActionSheetController);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  /**
   * The search never narrows these; only a fresh read replaces them.
   */
  readonly pendienteSincronizar = signal<VisitPayment[]>([]);
  readonly clientesPagos = signal<DoneVisit[]>([]);
  /**
   * The search filters from this full list rather than from the rows on show, so shortening the
   * term brings rows back.
   */
  readonly backupGestionados = signal<DoneVisit[]>([]);
  readonly colores = signal<ArrearsColours | null>(null);
  readonly searchToolbar = signal(false);
  readonly searchTerm = signal('');
  /** Set once the lists have been read. */
  readonly loaded = signal(false);
  readonly doneRowHeight = DONE_ROW_HEIGHT;
  /** How far beyond the screen rows are drawn, in pixels. */
  readonly bufferPx = 600;
  /**
   * Identifies a row by its visit number, so the same visit is recognised even when a new read
   * delivers it as another object.
   */
  readonly byVisit = (_: number, visit: DoneVisit) => visit.ges_id;
  /**
   * Stays false until the first read has ended, so an unread list is not taken for an empty one. A
   * search that matches nothing also makes it true when no visit is queued.
   */
  readonly empty = computed(() => this.loaded() && this.pendienteSincronizar().length === 0 && this.clientesPagos().length === 0);

  /** An annulment is being written; a second one waits for it. */
  private annulling: Promise<void> = Promise.resolve();

  constructor() {
    // What the queue sends or sets aside shows at once.
    this.reader.watch(() => this.cargarGestionesRealizadas());
    addIcons({
      search,
      refresh,
      'information-circle': informationCircle,
      document: documentIcon,
      receipt,
      print: printIcon,
      ban,
      close,
    });
  }

  /**
   * A menu that cannot be enabled is ignored and does not hold up the list, whose first read from
   * here waits for the session.
   */
  ngOnInit(): void {
    this.menu.enable(true).catch(() => undefined);
    void this.sessions.current().then(() => this.cargarGestionesRealizadas());
  }

  /** Reads the queue and the visits made; a list that cannot be read leaves the page as it was. */
  async cargarGestionesRealizadas(): Promise<void> {
    // There is no `catch`: a queue that cannot be read rejects before any signal is set, so the
    // earlier lists stay, and `finally` still ends the loading state.
    try {
      const [done, queued] = await Promise.all([this.tools.get(StoreKeys.gestionesRealizadas).catch(() => null), this.visits.queued()]);
      const built = managedVisits(done, queued);
      this.pendienteSincronizar.set(built.pendienteSincronizar);
      this.backupGestionados.set(built.backupGestionados);
      // `managedVisits` gives null colours when there are no visits or none are stored; the last
      // known ones are then kept.
      if (built.colores) this.colores.set(built.colores);
      // Applies the open search again, otherwise a reload started by the queue would bring back
      // rows the user had filtered out.
      this.clientesPagos.set(this.searchToolbar() ? searchVisits(built.backupGestionados, this.searchTerm()) : built.backupGestionados);
    } finally {
      this.loaded.set(true);
    }
  }

  /**
   * Closing the search also clears its term and restores the full list. Opening it leaves the rows
   * alone until a term arrives in `getItems`.
   */
  enableToolbarSearch(): void {
    if (this.searchToolbar()) {
      this.searchToolbar.set(false);
      this.searchTerm.set('');
      this.clientesPagos.set(this.backupGestionados());
      return;
    }
    this.searchToolbar.set(true);
  }

  /**
   * Anything but a string counts as an empty term, which keeps all the visits. The term is stored
   * so that later reloads can apply it again.
   */
  getItems(value: unknown): void {
    if (!this.loaded()) return;
    const term = typeof value === 'string' ? value : '';
    this.searchTerm.set(term);
    this.clientesPagos.set(searchVisits(this.backupGestionados(), term));
  }

  alertPendingSync(): void {
    void this.tools.alertOK(MANAGED_MESSAGES.pendingSync, '', '');
  }

  /**
   * Sales and queue are read at each opening, because a credit sold since the last one can change
   * the options. Sales that cannot be read count as none downloaded; the queue is still checked.
   */
  async presentActionSheetModificar(visit: DoneVisit): Promise<void> {
    const [sales, queued] = await Promise.all([this.tools.get(StoreKeys.ventasNuevas).catch(() => null), this.visits.queued()]);
    const options = visitOptions(visit, soldToday(visit, sales, queued), this.permisoCompWhatsapp() === '1');
    // Covers all the options, though `visitOptions` decides which are shown. The handlers return
    // undefined instead of a promise or a boolean, so the sheet closes without waiting for the
    // action; a returned false would keep it open.
    const actions: Record<VisitOption, () => void> = {
      'Ver info. gestión': () => this.infoPago(visit),
      'Ver información detallada': () => void this.detailedReceipt(visit),
      'Ver información de ventas': () => void this.nav.navigateForward(`historial-ventas/${visit.cli_id}`),
      Imprimir: () => this.sendPrint(visit),
      'Anular gestión': () => void this.editCredito(visit),
      Cancelar: () => undefined,
    };
    // The order comes from `visitOptions`. The 'cancel' role makes a tap outside the sheet count
    // as "Cancelar".
    const buttons: ActionSheetButton[] = options.map((text) => ({
      text,
      icon: OPTION_ICONS[text],
      role: text === 'Cancelar' ? 'cancel' : undefined,
      handler: actions[text],
    }));
    const sheet = await this.sheets.create({ header: visitName(visit).toUpperCase(), buttons });
    await sheet.present();
  }

  infoPago(visit: DoneVisit): void {
    const details = visitDetails(visit);
    void this.tools.alertOK(details.header, details.subHeader, details.message);
  }

  /**
   * Uses `managedReceipt`, which works the installments out from the amounts: 150 paid on an
   * installment of 100 prints as 1.5.
   */
  sendPrint(visit: DoneVisit): void {
    this.print.sendToBluetoothPrinter(managedReceipt(visit));
  }

  /** The detailed receipt; "Compartir" shares the screen with the receipt still shown on it. */
  async detailedReceipt(visit: DoneVisit): Promise<void> {
    // The receipt carries the moment it is opened, not the time of the visit.
    await this.feedback
      .alert({
        header: CONFIRMATION_HEADER,
        message: detailedReceipt(visit, new Date(), this.idiomaRutPais() === '5'),
        buttons: [
          {
            text: 'Compartir',
            // Waits for `captured`, so the handler's promise does not settle before the capture
            // has.
            handler: async () => {
              await this.captureShare.trackedShare().captured;
            },
          },
        ],
      })
      .catch(() => undefined);
  }

  /** "Anular gestión": at once with the edit permission, else after a valid annulment key. */
  async editCredito(visit: DoneVisit): Promise<void> {
    // The key is asked for only without the edit permission, and a refused key ends here. Both
    // ways still pass through the confirmation.
    if (this.edit() || (await this.keys.askAnnulmentKey())) await this.areYouSure(visit);
  }

  async areYouSure(visit: DoneVisit): Promise<void> {
    await this.feedback
      .alert({
        header: MANAGED_MESSAGES.confirmHeader,
        subHeader: MANAGED_MESSAGES.confirmSubHeader,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: '¡SÍ!', handler: () => void this.annul(visit) },
        ],
      })
      .catch(() => undefined);
  }

  /** Queues the annulment, keeps the journals, corrects the summary and the visits made, in this order. */
  annul(visit: DoneVisit): Promise<void> {
    // Starts after the previous annulment has settled, so two runs never work from the same lists.
    const run = this.annulling.then(() => this.annulOnce(visit));
    // The stored link swallows a failure so that the next annulment can still run; the caller gets
    // `run` itself and sees the error.
    this.annulling = run.catch(() => undefined);
    return run;
  }

  private async annulOnce(visit: DoneVisit): Promise<void> {
    // Checked when its turn comes, not when tapped: a second confirmation of the same visit finds
    // it already gone and queues nothing.
    if (!this.backupGestionados().some((v) => v.ges_id === visit.ges_id)) return;
    // Taken before the visit leaves the lists. The full list is used, not the searched one, so a
    // filter cannot hide another visit to the same credit.
    const others = { pending: this.pendienteSincronizar(), done: this.backupGestionados() };
    try {
      // Must come before any change to the lists: if it fails, the visit stays on show and can be
      // annulled again. The name has to equal `ANNULMENT_URL`, by which `managedVisits` finds
      // queued annulments.
      await this.sync.record('anular-ultimo-credito', annulmentBody(visit), { visit, others });
    } catch {
      await this.tools.notification(MANAGED_MESSAGES.notStored, 'danger');
      return;
    }
    // Both lists lose the visit at once. The reload below keeps it out even if storage still holds
    // it, as long as its annulment is queued.
    this.clientesPagos.update((list) => withoutVisit(list, visit));
    this.backupGestionados.update((list) => withoutVisit(list, visit));
    await this.cargarGestionesRealizadas();
    await this.tools.notification(MANAGED_MESSAGES.annulled, 'success');
  }
}
