/*
 * Keeps the full sorted client list in one signal and the searched part in another, from which the
 * rows and the count without sales are computed. Loading fills them twice, first from storage and
 * then from the sync service, so a list can appear before the download ends. Searching always
 * restarts from the full list, while the tab filters afterwards, when rows are computed. Tapping a
 * client opens an action sheet leading to the details or the sales history.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import type { SegmentValue } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, person, search } from 'ionicons/icons';
import { ClientRecord } from '../../../../contract';
import { SyncService } from '../../../core/queue/sync.service';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { countWithoutSales, displayName, fieldText, hasActiveSale, listedClients, searchClients, sortByName } from './clientes.rules';
import { MENU_TOOLBAR, VIRTUAL_LIST } from '../../shared/page-imports';
import { SessionService } from '../../../core/store/session.service';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/** The height of a client row, in pixels (the page's styles hold the same figure). */
export const CLIENT_ROW_HEIGHT = 64;

export type ClientTab = 'todos' | 'sinventas';

/**
 * Holds the values worked out once per change of the list or tab, so the template need not
 * recompute them while scrolling.
 */
interface ClientRow {
  client: ClientRecord;
  name: string;
  doc: string;
  active: boolean;
}

/** Every client of the unit, with those without an active sale apart, searchable, usable offline. */
@Component({
  selector: 'app-clientes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SyncChipComponent,
    MENU_TOOLBAR,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonBadge,
    IonContent,
    IonList,
    IonItem,
    VIRTUAL_LIST,
  ],
  templateUrl: './clientes.page.html',
  styleUrl: './clientes.page.scss',
})
export class ClientesPage implements OnInit {
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly sync = inject(SyncService);
  private readonly nav = inject(NavController);
  private readonly sheets = inject(ActionSheetController);
  private readonly searchbar = viewChild(IonSearchbar);

  /** The full list as loaded, sorted. */
  private readonly backup = signal<ClientRecord[]>([]);
  /**
   * Holds the search result before the tab filter; rows applies the tab on top of it.
   */
  readonly shown = signal<ClientRecord[]>([]);
  readonly tab = signal<ClientTab>('todos');
  readonly searching = signal(false);
  readonly loaded = signal(false);
  readonly text = signal('');

  readonly rowHeight = CLIENT_ROW_HEIGHT;
  /** How far beyond the screen rows are drawn, in pixels. */
  readonly bufferPx = 600;
  /**
   * Tracks rows by position, so it does not depend on client ids being present or unique.
   */
  readonly byPlace = (index: number) => index;

  /**
   * Counts within the search result, not the full list, and does not change with the tab.
   */
  readonly withoutSales = computed(() => countWithoutSales(this.shown()));
  readonly rows = computed<ClientRow[]>(() => {
    const onlyWithout = this.tab() === 'sinventas';
    // Activity is worked out before filtering because the 'sinventas' tab keeps exactly the rows
    // where it is false.
    return this.shown()
      .map((client) => ({ client, name: displayName(client), doc: fieldText(client.cli_doc), active: hasActiveSale(client) }))
      .filter((row) => !onlyWithout || !row.active);
  });

  constructor() {
    // Registers the icons under the names used to look them up; 'person' is the one the action
    // sheet asks for.
    addIcons({ search, person, 'arrow-back': arrowBack });
  }

  ngOnInit(): void {
    void this.load();
  }

  /** The stored list at once, then the downloaded one (or the stored one again offline). */
  async load(): Promise<void> {
    const session = await this.sessions.current();
    // A failed read becomes null, which take ignores, so the download below still goes ahead.
    this.take(await this.tools.get(StoreKeys.listClients).catch(() => null));
    const rutId = session?.unidad?.rut_id;
    // Without a unit id there is nothing to request, and the stored list stays. Comparing with
    // undefined and null lets an id of 0 through.
    if (rutId === undefined || rutId === null) return;
    this.take(await this.sync.getListClients(rutId).catch(() => null));
  }

  /** A list without clients never replaces the one shown. */
  take(list: unknown): void {
    const clients = listedClients(list);
    if (!clients) return;
    const sorted = sortByName(clients);
    this.backup.set(sorted);
    // Applies the current search again, so a download that finishes while the user is typing does
    // not bring back the full list.
    this.shown.set(searchClients(sorted, this.searching() ? this.text() : ''));
    this.loaded.set(true);
  }

  choose(value: SegmentValue | undefined): void {
    // A segment value may also be a number or undefined; anything but the two known tabs leaves
    // the current one selected.
    if (value === 'todos' || value === 'sinventas') this.tab.set(value);
  }

  openSearch(): void {
    this.searching.set(true);
    // Waits 300 ms before asking for focus; if no search bar is present by then, the optional call
    // does nothing.
    setTimeout(() => void this.searchbar()?.setFocus(), 300);
  }

  closeSearch(): void {
    this.searching.set(false);
    this.text.set('');
    // Restores the full list from memory, without another read of storage or the network.
    this.shown.set(this.backup());
  }

  search(value: string | null | undefined): void {
    const typed = value ?? '';
    this.text.set(typed);
    // Filters the backup rather than the shown rows, so deleting a letter brings back clients that
    // the longer text had excluded.
    this.shown.set(searchClients(this.backup(), typed));
  }

  /**
   * The handlers use void and so return undefined, which lets the sheet close at once instead of
   * waiting for the navigation.
   */
  async actions(row: ClientRow): Promise<void> {
    const sheet = await this.sheets.create({
      header: row.name,
      buttons: [
        { text: 'Información del cliente', icon: 'person', handler: () => void this.openDetails(row.client) },
        { text: 'Ver información de ventas', handler: () => void this.openHistory(row.client) },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async openDetails(client: ClientRecord): Promise<void> {
    // The client is handed over through storage, so the write is awaited before navigating. A
    // failed write is swallowed and the page opens anyway.
    await this.tools.set(StoreKeys.informationClient, client).catch(() => undefined);
    await this.nav.navigateForward('/detalles-cliente');
  }

  private async openHistory(client: ClientRecord): Promise<void> {
    // Here only the id is passed on, as text in the route, and nothing is stored.
    await this.nav.navigateForward(['historial-ventas', fieldText(client.cli_id)]);
  }
}
