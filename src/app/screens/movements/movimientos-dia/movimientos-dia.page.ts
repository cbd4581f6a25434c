import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  briefcase,
  call,
  cash,
  close,
  ellipsisVertical,
  informationCircle,
  list,
  person,
  print as printIcon,
  receipt,
  reorderThree,
  search,
  timeOutline,
  warning,
} from 'ionicons/icons';
import { ArrearsColours, DoneVisit, DueVisit, NewSaleRecord, NewSales, QueuedBody, VisitPayment } from '../../../../contract';
import { REFRESH_VENTAS } from '../../../core/queue/write-kinds';
import { SyncService } from '../../../core/queue/sync.service';
import { NetworkService } from '../../../core/network/network.service';
import { PHONE } from '../../../core/platform/phone.port';
import { QueueReaderService } from '../../../core/queue/queue-reader.service';
import { visitBodies } from '../../shared/gestiones/visit-store.rules';
import { toNumber } from '../../../core/store/tools.rules';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { SortKind, noPhone, sortRows } from '../../shared/due-visits.rules';
import { GestionesComponent, ManualPaymentRequest, VISIT_ROW_HEIGHT } from '../../shared/gestiones/gestiones.component';
import { ORIGIN_ROUTE, QueuedWrite, RowUser, clientName, rowUser } from '../../shared/gestiones/gestiones.rules';
import { VisitStoreService } from '../../shared/gestiones/visit-store.service';
import { ManualPaymentService } from '../../shared/manual-payment.service';
import { PrintService } from '../../shared/print.service';
import { GestionPendienteComponent } from '../gestionados/gestion-pendiente.component';
import { DONE_ROW_HEIGHT, GestionadosComponent } from '../gestionados/gestionados.component';
import { reprintReceipt, visitDetails, visitName } from '../gestionados/gestionados.rules';
import { VentasComponent } from '../ventas/ventas.component';
import { saleName } from '../ventas/ventas.rules';
import {
  MOVEMENTS_MESSAGES,
  NEW_CREDIT_URL,
  UnfinishedRow,
  annulmentRow,
  dayMovements,
  pendingSaleRow,
  searchLists,
  sortDoneByAlias,
  unfinishedRows,
} from './movimientos-dia.rules';
import { LIST_HEADER, ROW_LIST, VIRTUAL_LIST } from '../../shared/page-imports';
import { SessionService } from '../../../core/store/session.service';

/** How far beyond the screen the long sections draw their rows, in pixels. */
const BUFFER_PX = 600;

/**
 * Looks only for a ventas array and not at its entries, which is why afterCreditDone still filters
 * out null and non-object ones.
 */
function hasSales(value: unknown): value is NewSales {
  return value !== null && typeof value === 'object' && Array.isArray((value as NewSales).ventas);
}

/** The unit's day as the phone knows it: new credits, annulments, credits to visit, visits made, what did not go through. */
@Component({
  selector: 'app-movimientos-dia',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LIST_HEADER, ROW_LIST, VIRTUAL_LIST, GestionesComponent, GestionadosComponent, GestionPendienteComponent, VentasComponent],
  templateUrl: './movimientos-dia.page.html',
  styleUrl: './movimientos-dia.page.scss',
})
export class MovimientosDiaPage implements OnInit {
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly sync = inject(SyncService);
  private readonly network = inject(NetworkService);
  private readonly visits = inject(VisitStoreService);
  private readonly reader = inject(QueueReaderService);
  private readonly print = inject(PrintService);
  private readonly manualPayment = inject(ManualPaymentService);
  private readonly sheets = inject(ActionSheetController);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly phone = inject(PHONE);

  /**
   * The due rows on display, after any search or sort; backupClients holds the list they are taken
   * from.
   */
  readonly clientes = signal<DueVisit[]>([]);
  readonly backupClients = signal<DueVisit[] | null>(null);
  readonly clientesPagos = signal<DoneVisit[]>([]);
  readonly backupGestionados = signal<DoneVisit[]>([]);
  readonly ventas = signal<NewSaleRecord[]>([]);
  /** The whole stored new-sales list. */
  readonly backupVentas = signal<NewSaleRecord[]>([]);
  /** The new sales the search starts from: those whose credit is not still waiting in the queue. */
  private readonly ventasShown = signal<NewSaleRecord[]>([]);
  readonly pendienteSincronizar = signal<VisitPayment[]>([]);
  readonly pendientesAnulaciones = signal<DoneVisit[]>([]);
  readonly ventasPendientesSync = signal<QueuedBody[]>([]);
  readonly unfinished = signal<UnfinishedRow[]>([]);
  readonly colores = signal<ArrearsColours | null>(null);
  readonly user = signal<RowUser | null>(null);
  readonly searchToolbar = signal(false);
  readonly searchTerm = signal('');
  /** Set once the lists have been read. */
  readonly loaded = signal(false);

  readonly visitRowHeight = VISIT_ROW_HEIGHT;
  readonly doneRowHeight = DONE_ROW_HEIGHT;
  readonly bufferPx = BUFFER_PX;
  readonly byCredit = (_: number, row: DueVisit) => row.cre_id;
  readonly byVisit = (_: number, visit: DoneVisit) => visit.ges_id;
  /**
   * Derived from the queued bodies, so setting ventasPendientesSync is enough to renew these rows.
   */
  readonly pendingSales = computed(() => this.ventasPendientesSync().map(pendingSaleRow));
  readonly annulmentRows = computed(() => this.pendientesAnulaciones().map(annulmentRow));

  /**
   * The watch starts before ngOnInit begins the first load, so a queue change during that load
   * also leads to a rebuild.
   */
  constructor() {
    // What the queue sends, sets aside or keeps shows at once.
    this.reader.watch(() => this.todos());
    // The action sheets ask for icons by these keys, such as 'reorder-three', so a key and the
    // buttons using it must change together.
    addIcons({
      search,
      'ellipsis-vertical': ellipsisVertical,
      person,
      call,
      receipt,
      close,
      'reorder-three': reorderThree,
      list,
      cash,
      briefcase,
      'information-circle': informationCircle,
      print: printIcon,
      warning,
      'time-outline': timeOutline,
    });
  }

  ngOnInit(): void {
    this.menu.enable(true).catch(() => undefined);
    void this.getDataAll();
  }

  /**
   * The session is read first so that user is already set when the sections arrive.
   */
  async getDataAll(): Promise<void> {
    const session = await this.sessions.current();
    this.user.set(rowUser(session));
    await this.todos();
  }

  /** Builds every section from the queue and the store. */
  async todos(): Promise<void> {
    // One snapshot serves both visitBodies and dayMovements, so the pending visits and the other
    // sections describe the same moment of the queue.
    const queued = await this.visits.queued();
    // A store read that fails counts as null. Without this, one unreadable key would reject the
    // Promise.all below and no section would be built; dayMovements turns a missing list into an
    // empty section.
    const read = <K extends Parameters<ToolsService['get']>[0]>(key: K) => this.tools.get(key).catch(() => null);
    // The visits of the phone not downloaded yet: those queued, and those accepted whose row is still to come.
    const operationGestiones = visitBodies(queued);
    const [gestionesDia, gestionesRealizadas, pendientesAnulaciones, unfinished] = await Promise.all([
      read(StoreKeys.gestionesDia),
      read(StoreKeys.gestionesRealizadas),
      read(StoreKeys.pendientesAnulaciones),
      this.reader.unfinished(),
    ]);
    const ventasNuevas = await this.getVentasNuevas();
    const built = dayMovements({ gestionesDia, gestionesRealizadas, operationGestiones, pendientesAnulaciones, ventasNuevas, queued });
    // dayMovements asks for this when the queue is empty. A failed write is ignored, since the
    // section is set from built and not from the store.
    if (built.clearAnnulments) await this.tools.set(StoreKeys.pendientesAnulaciones, []).catch(() => undefined);

    this.ventasPendientesSync.set(built.ventasPendientesSync);
    this.pendientesAnulaciones.set(built.pendientesAnulaciones);
    this.pendienteSincronizar.set(built.pendienteSincronizar);
    this.colores.set(built.colores);
    // The copies are set before the displayed lists because getItems, called below, searches the
    // copies.
    this.backupClients.set(built.clientes);
    this.backupGestionados.set(built.clientesPagos);
    this.backupVentas.set(built.backupVentas);
    this.ventasShown.set(built.ventas);
    this.unfinished.set(unfinishedRows(unfinished));
    // A rebuild can come in the middle of a search. Repeating the search on the new copies keeps
    // the user's results, where setting the whole lists would wipe them.
    if (this.searchToolbar()) {
      this.getItems(this.searchTerm());
    } else {
      this.clientes.set(built.clientes);
      this.clientesPagos.set(built.clientesPagos);
      this.ventas.set(built.ventas);
    }
    // Set last, so it does not turn true before the sections hold their first result.
    this.loaded.set(true);
  }

  /** The stored new sales; downloaded only when none are stored and the phone is online. */
  async getVentasNuevas(): Promise<NewSales | null> {
    // A failed read is treated like an empty store, so it too can lead to a download.
    const stored = await this.tools.get(StoreKeys.ventasNuevas).catch(() => null);
    // Offline with nothing stored, this returns null. A stored record with an empty ventas array
    // is not null, so it is returned without a download.
    if (stored !== null || !this.network.isOnline()) return stored;
    const answer = await this.sync.refresh(REFRESH_VENTAS).catch(() => undefined);
    // A failed refresh gives undefined, which hasSales rejects, so the caller gets null for it as
    // for an answer without a sales list.
    return hasSales(answer) ? answer : null;
  }

  /**
   * Works as a toggle: a second call closes the search. Opening it changes no list, because
   * nothing is filtered until getItems runs.
   */
  enableToolbarSearch(): void {
    if (this.searchToolbar()) {
      this.closeSearch();
      return;
    }
    this.searchToolbar.set(true);
  }

  /**
   * Puts the whole lists back from the copies. The new sales come from ventasShown and not
   * backupVentas; otherwise those whose credit still waits in the queue would reappear.
   */
  private closeSearch(): void {
    this.searchToolbar.set(false);
    this.searchTerm.set('');
    this.clientes.set(this.backupClients() ?? []);
    this.clientesPagos.set(this.backupGestionados());
    this.ventas.set(this.ventasShown());
  }

  /**
   * Searches the full copies each time, not the previous results, so going from "ROS" back to "RO"
   * can bring rows back. A value that is not text counts as an empty term, which gives the lists
   * whole.
   */
  getItems(value: unknown): void {
    const copies = this.backupClients();
    if (copies === null) return;
    const term = typeof value === 'string' ? value : '';
    this.searchTerm.set(term);
    const found = searchLists({ clientes: copies, clientesPagos: this.backupGestionados(), ventas: this.ventasShown() }, term);
    this.clientes.set(found.clientes);
    this.clientesPagos.set(found.clientesPagos);
    this.ventas.set(found.ventas);
  }

  sortBy(kind: SortKind): void {
    this.clientes.set(sortRows(this.clientes(), kind));
    // The visits made follow only the alphabetical choice; the other kinds leave them in their
    // present order.
    if (kind === 'alfabetico') this.clientesPagos.set(sortDoneByAlias(this.clientesPagos()));
    if (!this.searchToolbar()) {
      this.backupClients.set(this.clientes());
      this.backupGestionados.set(this.clientesPagos());
    }
  }

  async filtros(): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Ordenar por:',
      buttons: [
        { text: 'Personalizado', icon: 'reorder-three', handler: () => this.sortBy('personalizado') },
        { text: 'Alfabeticamente', icon: 'list', handler: () => this.sortBy('alfabetico') },
        { text: 'Valor de la cuota', icon: 'cash', handler: () => this.sortBy('cuota') },
        { text: 'Codigo del Cliente', icon: 'briefcase', handler: () => this.sortBy('codigo') },
        { text: 'Cancelar', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * The handlers discard their promises with void, so the sheet closes without waiting for the
   * call or the navigation.
   */
  async opcionesCliente(visit: DueVisit): Promise<void> {
    const sheet = await this.sheets.create({
      header: clientName(visit.detalles).toUpperCase(),
      buttons: [
        { text: 'Llamar al cliente', icon: 'call', handler: () => void this.callClient(visit.detalles.cli_celular) },
        { text: 'Ver información de ventas', icon: 'receipt', handler: () => void this.salesHistory(visit.cli_id) },
        { text: 'Cancelar', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * A new sale keeps its client's id in cre_cli_id, where the due and done rows use cli_id.
   */
  async opcionesVentas(sale: NewSaleRecord): Promise<void> {
    const sheet = await this.sheets.create({
      header: saleName(sale).toUpperCase(),
      buttons: [
        { text: 'Ver información de ventas', icon: 'receipt', handler: () => void this.salesHistory(sale.cre_cli_id) },
        { text: 'Cancelar', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * Details and printing work from the visit passed in, so neither reads the store again.
   */
  async presentActionSheetModificar(visit: DoneVisit): Promise<void> {
    const sheet = await this.sheets.create({
      header: visitName(visit).toUpperCase(),
      buttons: [
        { text: 'Ver info. gestión', icon: 'information-circle', handler: () => this.infoPago(visit) },
        { text: 'Ver información de ventas', icon: 'receipt', handler: () => void this.salesHistory(visit.cli_id) },
        { text: 'Imprimir', icon: 'print', handler: () => this.sendPrint(visit) },
        { text: 'Cancelar', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * The id becomes one path segment, hence the encoding: "12/3" goes as "12%2F3" instead of adding
   * a segment. A null id gives an empty one.
   */
  private salesHistory(cliId: unknown): Promise<boolean> {
    return this.nav.navigateForward(`historial-ventas/${encodeURIComponent(String(cliId ?? ''))}`);
  }

  /** Calls directly; a client without a number is told, a call that fails is ignored. */
  async callClient(number: unknown): Promise<void> {
    // Checked before String(number) below, which would turn null into the text "null".
    if (noPhone(number)) {
      await this.tools.notification(MOVEMENTS_MESSAGES.noPhone, 'warning');
      return;
    }
    await this.phone.call(String(number).trim()).catch(() => undefined);
  }

  /**
   * visitDetails has already escaped the message lines and joined them with br tags; escaping the
   * message again here would show those tags as text.
   */
  infoPago(visit: DoneVisit): void {
    const details = visitDetails(visit);
    void this.tools.alertOK(details.header, details.subHeader, details.message);
  }

  /**
   * The stored balance is the one after the payment, so reprintReceipt adds the two for the
   * opening balance: 800 owed and 200 paid give 1000.
   */
  sendPrint(visit: DoneVisit): void {
    this.print.sendToBluetoothPrinter(reprintReceipt(visit));
  }

  alertPendingSync(): void {
    void this.tools.alertOK(MOVEMENTS_MESSAGES.pendingHeader, MOVEMENTS_MESSAGES.pendingSubHeader, '');
  }

  onPagoManual(request: ManualPaymentRequest): void {
    void this.presentModalPagoManual(request);
  }

  /** The manual payment of a credit from the route; a recorded one takes the credit off the due list. */
  async presentModalPagoManual(request: ManualPaymentRequest): Promise<void> {
    const result = await this.manualPayment.present({
      flagmanualunidad: true,
      detalles: request.detalles,
      tipificaciones: request.tipificaciones,
      validate_server: ORIGIN_ROUTE,
    });
    // Closing the form without a payment, or with no result at all, ends here and leaves the lists
    // as they were.
    if (!result?.pagoefectuado) return;
    // Read before the removal, so the new visit can show as pending by the time its credit leaves
    // the due list.
    await this.readPendingVisits();
    this.removeClientGestiones(toNumber(result.cre_id, NaN));
  }

  private async readPendingVisits(): Promise<void> {
    this.pendienteSincronizar.set(visitBodies(await this.visits.queued()));
  }

  /**
   * A credit done: off the due list here, and no longer shown as an annulment. The visit recorded
   * has taken it off the stored lists.
   */
  removeClientGestiones(creId: number): void {
    // The search must close first. While it is open, clientes holds only the matches, and saving
    // what remains of them in backupClients would drop all the other credits.
    if (this.searchToolbar()) this.closeSearch();
    // Ids are compared as numbers. An unreadable id becomes NaN, which equals nothing, not even
    // another NaN, so it removes no row.
    const remaining = this.clientes().filter((c) => toNumber(c.cre_id, NaN) !== creId);
    this.clientes.set(remaining);
    this.backupClients.set(remaining);
    this.pendientesAnulaciones.update((list) => list.filter((a) => toNumber(a.ges_cre_id, NaN) !== creId));
    // The lists above change at once; only the pending visits and new sales wait the second.
    setTimeout(() => void this.afterCreditDone(), 1000);
  }

  /**
   * Renews the pending visits and new sales only, so the due list just shortened is not rebuilt
   * from the store.
   */
  private async afterCreditDone(): Promise<void> {
    await this.readPendingVisits();
    const [sales, queued] = await Promise.all([this.getVentasNuevas(), this.visits.queued()]);
    const waiting = this.pendingSaleDocs(queued);
    const all = hasSales(sales) ? sales.ventas.filter((v) => v !== null && typeof v === 'object') : [];
    this.backupVentas.set(all);
    // A sale whose client document is also in a queued new credit stays in backupVentas but is
    // left out here: with A1 queued, sales of A1 and B2 show only B2.
    this.ventasShown.set(all.filter((v) => !waiting.has(String(v.cli_doc ?? ''))));
    // During a search the display stays as it is; closeSearch or the next getItems picks up the
    // new ventasShown.
    if (!this.searchToolbar()) this.ventas.set(this.ventasShown());
  }

  /**
   * Collects client documents, not credit ids, because afterCreditDone matches queued credits to
   * downloaded sales by document.
   */
  private pendingSaleDocs(queued: readonly QueuedWrite[]): Set<string> {
    return new Set(queued.filter((q) => q.url === NEW_CREDIT_URL).map((q) => String(q.data['i_doc_cli'] ?? '')));
  }
}
