/*
 * Runs the page of credits still to visit today. A load reads the day's list, the visits made and
 * the queue, has the rules module build the rows, and puts them into signals. One signal holds the
 * whole list and another the rows on show, so a search filters from the whole while a sort
 * reorders only what is shown. Removing a credit changes both signals first, then the store, and a
 * later load brings the two together; the refresher and a visit taken back go through that same
 * load.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  briefcase,
  call,
  cash,
  close,
  ellipsisVertical,
  handLeft,
  list,
  logOutOutline,
  person,
  receipt,
  reorderThree,
  search,
  sync,
  wifi,
} from 'ionicons/icons';
import { ArrearsColours, DueVisit, DueVisitDetails, QueuedBody, Tipificacion } from '../../../../contract';
import { SessionFlowService } from '../../../core/day/session-flow.service';
import { NetworkService } from '../../../core/network/network.service';
import { PHONE } from '../../../core/platform/phone.port';
import { toNumber } from '../../../core/store/tools.rules';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { GestionesComponent, ManualPaymentRequest, VISIT_ROW_HEIGHT } from '../../shared/gestiones/gestiones.component';
import { ORIGIN_ROUTE, RowUser, rowUser } from '../../shared/gestiones/gestiones.rules';
import { VisitStoreService } from '../../shared/gestiones/visit-store.service';
import { VisitConfirmationService } from '../../shared/gestiones/visit-confirmation.service';
import { ManualPaymentService } from '../../shared/manual-payment.service';
import { TerminosYCondicionesComponent } from './terminos-ycondiciones.component';
import { SortKind, UNIDAD_MESSAGES, annulmentLine, buildDayList, clientSheet, noPhone, searchRows, sortRows } from './unidad.rules';
import { LIST_HEADER, ROW_LIST, VIRTUAL_LIST } from '../../shared/page-imports';
import { SessionService } from '../../../core/store/session.service';
import { bySlot } from '../../shared/virtual-list/by-slot';
import { RowHeightDirective } from '../../shared/virtual-list/rows-at-scroll';
import { DrawnNextTaskDirective } from '../../shared/drawn-next-task.directive';

/** How far beyond the screen rows are drawn, in pixels. */
export const BUFFER_PX = 300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The credits still to visit today: search, sorts, the client sheet and the visit rows. */
@Component({
  selector: 'app-unidad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LIST_HEADER, IonRefresher, IonRefresherContent, ROW_LIST, VIRTUAL_LIST, GestionesComponent, DrawnNextTaskDirective],
  templateUrl: './unidad.page.html',
  styleUrl: './unidad.page.scss',
})
export class UnidadPage implements OnInit {
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly visits = inject(VisitStoreService);
  private readonly network = inject(NetworkService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly sheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly manualPayment = inject(ManualPaymentService);
  private readonly phone = inject(PHONE);
  private readonly flow = inject(SessionFlowService);
  private readonly changes = inject(ChangeDetectorRef);

  /** The rows shown, in display order. */
  readonly clientes = signal<DueVisit[]>([]);
  /** The whole list; the search filters from it. */
  readonly backupClients = signal<DueVisit[]>([]);
  /**
   * The bodies of the queued annulments. Their credits are missing from the rows, which is why
   * pendingCount adds the two.
   */
  readonly pendientesAnulaciones = signal<QueuedBody[]>([]);
  readonly colores = signal<ArrearsColours | null>(null);
  readonly user = computed<RowUser | null>(() => rowUser(this.sessions.session()));
  /**
   * A status not yet known counts as connected, so the page does not start out as offline.
   */
  readonly networkStatus = computed(() => this.network.networkStatus() ?? true);
  /**
   * While this is true, a load only drops rows from those shown and does not replace them.
   */
  readonly searchToolbar = signal(false);
  readonly searchTerm = signal('');
  /** Set once the list has been read from the store. */
  readonly loaded = signal(false);

  readonly rowHeight = VISIT_ROW_HEIGHT;
  readonly bufferPx = BUFFER_PX;
  private readonly rows = viewChild(RowHeightDirective);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  /** A drawn row is reused for the credit shown at its place on screen. */
  readonly bySlot = bySlot(() => untracked(this.viewport));
  /**
   * Counts the rows on show, so a search lowers it: 3 rows found and 2 annulments give 5.
   */
  readonly pendingCount = computed(() => this.clientes().length + this.pendientesAnulaciones().length);
  readonly annulmentLines = computed(() => this.pendientesAnulaciones().map(annulmentLine));

  constructor() {
    // The services of the rows' visits are made in a task of their own, after the page's header and
    // body, rather than with the first row.
    const injector = inject(Injector);
    // The injector is taken beforehand because `inject` no longer works inside these callbacks.
    // Asking for the service is enough to create it, so the result is dropped.
    afterNextRender(() => setTimeout(() => setTimeout(() => injector.get(VisitConfirmationService), 0), 0));
    // The action sheets below name their icons as strings, so each name used there has to be
    // registered here in the same hyphenated form.
    addIcons({
      search,
      'ellipsis-vertical': ellipsisVertical,
      person,
      sync,
      'reorder-three': reorderThree,
      list,
      cash,
      briefcase,
      wifi,
      'log-out-outline': logOutOutline,
      close,
      'hand-left': handLeft,
      call,
      receipt,
    });
    // A visit taken back brings its credit back to the list.
    this.visits.takenBack.pipe(takeUntilDestroyed()).subscribe(() => void this.loadManagementsDay());
  }

  ngOnInit(): void {
    this.menu.enable(true).catch(() => undefined);
    // The returned session is not used here; `user` reads the service's signal instead.
    void this.sessions.current();
    void this.loadManagementsDay();
  }

  /** Builds the list from the store; a list that cannot be read leaves the page as it was. */
  async loadManagementsDay(): Promise<void> {
    try {
      // The three reads run together, and a failure of one rejects them all, so the signals are
      // never set from part of the data.
      const [day, done, queued] = await Promise.all([
        this.tools.get(StoreKeys.gestionesDia),
        this.tools.get(StoreKeys.gestionesRealizadas),
        this.visits.queued(),
      ]);
      const built = buildDayList(day, done, queued);
      // The finally block still runs on this return, so `loaded` becomes true even when no list
      // could be built.
      if (!built) return;
      this.colores.set(built.colores);
      this.pendientesAnulaciones.set(built.annulments);
      this.backupClients.set(built.rows);
      if (!this.searchToolbar()) {
        this.clientes.set(built.rows);
      } else {
        // With a search open, the found rows keep their place and only lose credits that have left
        // the list. Rows 5 and 2 on show against a new list of 2 and 7 leave 2; credit 7 can
        // appear once the term changes or the search closes.
        const still = new Set(built.rows.map((r) => r.cre_id));
        this.clientes.update((rows) => rows.filter((r) => still.has(r.cre_id)));
      }
    } catch {
      /* the previous list stays */
    } finally {
      this.loaded.set(true);
    }
  }

  /** The queued annulments, whose credits are hidden. */
  async loadStoredPendingAnnulment(): Promise<void> {
    // The annulments and the rows they hide come out of one build, so the whole list is loaded and
    // not the queue alone.
    await this.loadManagementsDay();
  }

  /** Takes a credit off the list and off the stored day list, which keeps the order shown. */
  removeClientGestiones(creId: number): void {
    // Must come first: `remaining` is written to the store below as the full day list, and taken
    // from search results it would lose every credit the search had left out.
    if (this.searchToolbar()) this.closeSearch();
    const remaining = this.clientes().filter((r) => r.cre_id !== creId);
    this.clientes.set(remaining);
    this.backupClients.update((rows) => rows.filter((r) => r.cre_id !== creId));
    void this.tools
      .update(StoreKeys.gestionesDia, (day) => {
        // Throwing leaves the updater with nothing to return for a stored value of another shape;
        // the rejection is then dropped and the page keeps its own rows.
        if (!day || typeof day !== 'object' || !Array.isArray(day.clientes)) throw new Error('No day list');
        return { ...day, clientes: remaining };
      })
      .catch(() => undefined);
    void this.tools
      .update(StoreKeys.pendientesAnulaciones, (list) => {
        if (!Array.isArray(list)) throw new Error('No list');
        // An entry without a readable id becomes NaN, which differs from every number, so it stays
        // in the list.
        return list.filter((a) => toNumber(a?.['ges_cre_id'], NaN) !== creId);
      })
      .catch(() => undefined);
    // The two updates above are not awaited, so the reload gives them half a second before it
    // reads the store again.
    setTimeout(() => void this.loadManagementsDay(), 500);
  }

  getItems(value: unknown): void {
    const term = typeof value === 'string' ? value : '';
    this.searchTerm.set(term);
    this.toTop();
    // Each term filters the whole list and not the previous result, so deleting a letter brings
    // rows back.
    this.clientes.set(searchRows(this.backupClients(), term));
    // Drawn in the key's own task, so that the next frame shows the result; left to the scheduler,
    // it waits for that frame's callbacks and shows one frame later.
    this.changes.detectChanges();
  }

  /**
   * Works as a toggle: a second call closes the search and restores the list.
   */
  enableToolbarSearch(): void {
    if (this.searchToolbar()) {
      this.closeSearch();
      return;
    }
    this.searchToolbar.set(true);
  }

  private closeSearch(): void {
    this.searchToolbar.set(false);
    this.searchTerm.set('');
    this.toTop();
    // The rows come back in the order of backupClients, which sortBy does not touch.
    this.clientes.set(this.backupClients());
  }

  /** A new result is shown from its top: the list then draws once, not again for the scroll. */
  private toTop(): void {
    untracked(this.rows)?.scrollToStart();
  }

  /**
   * Reorders the rows on show only. The chosen order reaches the store when a credit is next
   * removed; until then a load with no search open brings the stored order back.
   */
  sortBy(kind: SortKind): void {
    this.clientes.set(sortRows(this.clientes(), kind));
  }

  async filtros(): Promise<void> {
    // The handlers give undefined, which lets the sheet close; Ionic keeps a sheet open when a
    // handler returns false.
    const sheet = await this.sheets.create({
      header: 'Ordenar por:',
      buttons: [
        { text: 'Personalizado', icon: 'reorder-three', handler: () => this.sortBy('personalizado') },
        { text: 'Alfabeticamente', icon: 'list', handler: () => this.sortBy('alfabetico') },
        { text: 'Valor de la cuota', icon: 'cash', handler: () => this.sortBy('cuota') },
        { text: 'Codigo del Cliente', icon: 'briefcase', handler: () => this.sortBy('codigo') },
        { text: 'Estado de internet', icon: 'wifi', handler: () => void this.presentModalNetworkCheck() },
        { text: 'Salir del Sistema', icon: 'log-out-outline', handler: () => void this.flow.logoutSalirSistema() },
        { text: 'Cancelar', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async opcionesCliente(visit: DueVisit): Promise<void> {
    const sheet = clientSheet(visit);
    const actions = await this.sheets.create({
      header: sheet.header,
      subHeader: sheet.lines.join('\n'),
      cssClass: 'cliente-sheet',
      buttons: [
        { text: 'Pago manual', icon: 'hand-left', handler: () => void this.manualFromSheet(visit) },
        { text: 'Llamar al cliente', icon: 'call', handler: () => void this.callClient(visit.detalles.cli_celular) },
        {
          text: 'Ver información de ventas',
          icon: 'receipt',
          handler: () => void this.nav.navigateForward(`historial-ventas/${visit.cli_id}`),
        },
        { text: 'Cancelar', icon: 'close', role: 'cancel' },
      ],
    });
    await actions.present();
  }

  private async manualFromSheet(visit: DueVisit): Promise<void> {
    // The store is asked again before the payment opens, since the row may have been drawn before
    // a visit was recorded. A credit already visited leaves the list and no payment is offered.
    if (await this.visits.alreadyVisited(visit.cre_id, ORIGIN_ROUTE)) {
      this.removeClientGestiones(visit.cre_id);
      return;
    }
    await this.presentModalPagoManual(visit.detalles, visit.tipificaciones ?? []);
  }

  onPagoManual(request: ManualPaymentRequest): void {
    void this.presentModalPagoManual(request.detalles, request.tipificaciones);
  }

  async presentModalPagoManual(detalles: DueVisitDetails, tipificaciones: Tipificacion[]): Promise<void> {
    const result = await this.manualPayment.present({ flagmanualunidad: true, detalles, tipificaciones, validate_server: ORIGIN_ROUTE });
    // A modal closed without a payment changes nothing. An id that cannot be read becomes NaN,
    // which matches no row, so no credit is taken off by mistake.
    if (result?.pagoefectuado) this.removeClientGestiones(toNumber(result.cre_id, NaN));
  }

  async callClient(number: unknown): Promise<void> {
    if (noPhone(number)) {
      await this.tools.notification(UNIDAD_MESSAGES.noPhone, 'warning');
      return;
    }
    // The stored number may be numeric or carry blanks, so it is made into trimmed text before
    // dialling.
    const phoneNumber = String(number).trim();
    try {
      await this.phone.call(phoneNumber);
    } catch {
      // The message includes the number, so the user can still dial it by hand.
      await this.tools.alertOK('', UNIDAD_MESSAGES.callFailed(phoneNumber), '');
    }
  }

  async doRefresh(event: Event): Promise<void> {
    await this.loadManagementsDay();
    // Holds the refresher for one more second, as a read from the store can end too soon for the
    // spinner to be noticed.
    await wait(1000);
    await (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  /** Downloads the whole day again, only with an empty queue and a connection. */
  async reloadComplete(): Promise<void> {
    const queued = await this.visits.queued();
    // Checked before the connection, so a user who is offline with writes pending is told of the
    // writes.
    if (queued.length > 0) {
      await this.tools.notification(UNIDAD_MESSAGES.queued, 'danger');
      return;
    }
    if (!this.networkStatus()) {
      await this.tools.notification(UNIDAD_MESSAGES.needsInternet, 'danger');
      return;
    }
    // Setting a new root clears the navigation stack, so going back does not return to this page's
    // old list.
    await this.nav.navigateRoot('page-loader');
  }

  async presentModalNetworkCheck(): Promise<void> {
    const modal = await this.modals.create({ component: TerminosYCondicionesComponent });
    await modal.present();
  }
}
