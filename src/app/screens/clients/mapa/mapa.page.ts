/*
 * Lets the user pick a position on a map, or shows the route from the phone to a given position.
 * The load runs once the map element exists: it reads the stored phone position, creates the view
 * and registers an idle callback, which either draws the route or puts a marker at the centre and
 * makes it the choice. Search and predictions only move the map; the choice follows from the
 * view's idle and drag events. Confirming turns the choice into an address and closes the modal
 * with both.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, Input, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { locate, locationOutline } from 'ionicons/icons';
import { GeoService } from '../../../core/network/geo.service';
import { MAPS, MapView, PlacePrediction } from '../../../core/platform/maps.port';
import { FEEDBACK } from '../../../core/store/feedback';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { LatLng, MapAnswer, givenPosition, mapCenter, usablePosition } from './mapa.rules';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

export const NO_MAP_MESSAGE = 'No fue posible obtener el mapa, por favor vuelva a intentarlo más tarde.';
/**
 * Used both for the first view and after a prediction is chosen, so the map returns to this level
 * even if the user had zoomed out.
 */
export const ZOOM = 18;

/**
 * The map of a client's address: the collector chooses a position (search, marker, panning), or
 * sees the driving route to a stored position (route mode).
 */
@Component({
  selector: 'app-mapa',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SyncChipComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    IonFooter,
  ],
  templateUrl: './mapa.page.html',
  styleUrl: './mapa.page.scss',
})
export class MapaPage implements AfterViewInit, OnDestroy {
  // Set by the modal's opener before the first view.
  @Input() dirLat: string | number = '0';
  /**
   * Coordinates may arrive as text or as numbers; the rules turn the pair into a position each
   * time it is needed.
   */
  @Input() dirLng: string | number = '0';
  @Input() routeMap = false;

  private readonly maps = inject(MAPS);
  private readonly tools = inject(ToolsService);
  private readonly feedback = inject(FEEDBACK);
  private readonly geoService = inject(GeoService);
  private readonly nav = inject(NavController);
  /**
   * Optional because the page can also run outside a modal; closing then navigates back instead.
   */
  private readonly hostModal = inject(IonModalToken, { optional: true });
  /**
   * A required view query throws when read before the view exists, which is why the load starts
   * after view init and not earlier.
   */
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  readonly predictions = signal<PlacePrediction[]>([]);
  readonly searchText = signal('');
  readonly offlineMap = this.maps.kind === 'offline';

  private view: MapView | null = null;
  private phone: LatLng | null = null;
  /** The position chosen: the map's centre once the tiles load, or the dragged marker. */
  selected: LatLng | null = null;
  /**
   * Number of the latest search. An answer is shown only if its number is still the current one,
   * so a slow answer cannot replace a newer list.
   */
  private searchTicket = 0;
  /**
   * Tells a load that is still waiting for its map that the page has gone.
   */
  private closed = false;

  constructor() {
    addIcons({ locate, 'location-outline': locationOutline });
  }

  ngAfterViewInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.view?.destroy();
    this.view = null;
  }

  /** Builds the map anew around the phone (or the given position), refreshing the phone's position meanwhile. */
  async load(): Promise<void> {
    // Not awaited, so the map does not wait for a new fix; the position read next may be the one
    // stored earlier.
    this.geoService.saveCurrentPosition().catch(() => undefined);
    // A failed read counts as no position and ends in the same message as a missing or unusable
    // one.
    const phone = usablePosition(await this.tools.get(StoreKeys.position).catch(() => null));
    if (!phone) return this.noMap();
    this.phone = phone;
    const given = givenPosition(this.dirLat, this.dirLng);
    // The old map and choice are dropped before the new map is requested, so a repeated load does
    // not leave two maps on the same element or a choice made on the old one.
    this.view?.destroy();
    this.view = null;
    this.selected = null;
    let view: MapView;
    try {
      // Outside route mode a given position becomes the centre; in route mode the phone does,
      // since the route starts there.
      view = await this.maps.createMap(this.mapElement().nativeElement, { center: mapCenter(phone, given, this.routeMap), zoom: ZOOM });
    } catch {
      return this.noMap();
    }
    // The page may be destroyed while the map is being created. The destroy hook had no view to
    // release then, so the late one is released here.
    if (this.closed) {
      view.destroy();
      return;
    }
    this.view = view;
    // The callback carries its own view, which lets the handler tell a replaced map from the
    // current one.
    view.onIdle(() => this.tilesLoaded(view));
  }

  /** In route mode the route to the given position; otherwise a new marker at the centre, which becomes the choice. */
  tilesLoaded(view: MapView): void {
    // A late idle from a map already replaced or destroyed must not place a marker or change the
    // choice.
    if (view !== this.view) return;
    if (this.routeMap) {
      if (this.phone) void view.showRoute(this.phone, givenPosition(this.dirLat, this.dirLng)).catch(() => undefined);
      return;
    }
    const center = view.getCenter();
    // Dragging changes the choice without an idle. The next idle overwrites it with the centre, so
    // a dragged position lasts until the map is moved again.
    view.placeMarker(center, (position) => (this.selected = position));
    this.selected = center;
  }

  async search(value: string | null | undefined): Promise<void> {
    const text = value ?? '';
    this.searchText.set(text);
    // Typing "Ju" takes ticket 1 and "Juá" ticket 2; if the answer to 1 arrives last, 1 no longer
    // equals 2 and it is ignored. The number also goes up for an empty text, which cancels a
    // search still running.
    const ticket = ++this.searchTicket;
    if (text === '') {
      this.predictions.set([]);
      return;
    }
    let found: PlacePrediction[];
    try {
      found = await this.maps.predictions(text);
    } catch {
      // A failed search shows an empty list, the same as one without matches.
      found = [];
    }
    if (ticket === this.searchTicket) this.predictions.set(found);
  }

  clearSearch(): void {
    // Without the new number, an answer still on its way would fill the list again after it was
    // cleared.
    this.searchTicket++;
    this.searchText.set('');
    this.predictions.set([]);
  }

  async choose(prediction: PlacePrediction): Promise<void> {
    // Ends searches still running, so the list does not reappear over the map after the choice.
    this.searchTicket++;
    this.predictions.set([]);
    const answer = await this.maps.geocodePlace(prediction.placeId);
    if (answer.status === 'OK') {
      const [first] = answer.results;
      if (!first) {
        window.alert('No results found');
        return;
      }
      this.view?.setZoom(ZOOM);
      // Only the map moves here. The chosen position is set by the idle handler, from the centre
      // of the view.
      this.view?.setCenter(first.position);
      return;
    }
    window.alert(`Geocoder failed due to: ${answer.status}`);
  }

  /**
   * Asks before saving; only the accept button leads to the confirmation, and a failing alert is
   * treated as no answer.
   */
  async select(): Promise<void> {
    await this.feedback
      .alert({
        header: 'Atención',
        message: 'Seguro que quieres guardar la nueva ubicación?',
        buttons: [
          { text: 'Aceptar', handler: () => void this.confirm() },
          { text: 'Cancelar', role: 'cancel' },
        ],
      })
      .catch(() => undefined);
  }

  /** The address of the chosen position; without one the map stays open. */
  async confirm(): Promise<void> {
    // Held in a local before the wait, so the address and the position returned belong together
    // even if the marker is dragged meanwhile.
    const position = this.selected;
    if (!position) return;
    // A rejected request, a status other than OK and an empty result list all end the same way:
    // nothing is closed and the user can try again.
    const answer = await this.maps.reverseGeocode(position).catch(() => null);
    const first = answer?.status === 'OK' ? answer.results[0] : undefined;
    if (!first) return;
    await this.close({ dismissed: true, name: first.formattedAddress, latLng: position });
  }

  async close(answer?: MapAnswer): Promise<void> {
    if (this.hostModal) await this.hostModal.dismiss(answer);
    else await this.nav.back();
  }

  private async noMap(): Promise<void> {
    // The delay starts once this call has resolved. The page then closes without an answer, which
    // the opener's caller receives as null.
    await this.tools.alertOK('', '', NO_MAP_MESSAGE);
    setTimeout(() => void this.close(), 1500);
  }
}
