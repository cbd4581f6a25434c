/*
 * Shows the form for a new client and registers it. Typed text is held in one form signal, and
 * `create` commits all of it, checks the document against the banned list, the known clients and
 * the document rules, and then hands the request to the sync service. Only after that is the
 * client added to the stored list and the first credit opened over a placeholder page, with the
 * unit page coming last. The order matters: nothing is written until every check has passed.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { map } from 'ionicons/icons';
import { ClientRecord, SessionRecord } from '../../../../contract';
import { SyncService } from '../../../core/queue/sync.service';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { MapaOpener } from '../mapa/mapa.opener';
import { NuevoCreditoOpener } from '../../shared/nuevo-credito.opener';
import {
  ClientField,
  ClientForm,
  addressFromMap,
  commitAll,
  committed,
  displayName,
  emptyForm,
  isDuplicate,
  missingRequired,
  newClientRequest,
} from './crear-cliente.rules';
import { SessionService } from '../../../core/store/session.service';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/**
 * How one input of the form is described: the request field it fills, its label, its input type
 * and its required mark.
 */
export interface FieldSpec {
  field: ClientField;
  label: string;
  type: 'text' | 'number' | 'email';
  required: boolean;
}

/**
 * `missingRequired` goes by `REQUIRED_FIELDS` in the rules, not by the `required` marks here, so a
 * change to what is required has to be made in both.
 */
export const FIELDS: readonly FieldSpec[] = [
  { field: 'cli_doc', label: 'Documento:', type: 'text', required: true },
  { field: 'cli_nom', label: 'Nombre:', type: 'text', required: true },
  { field: 'cli_ali', label: 'Descripción:', type: 'text', required: true },
  { field: 'cli_cel', label: 'Celular:', type: 'number', required: true },
  { field: 'cli_dir', label: 'Dirección:', type: 'text', required: true },
  { field: 'cli_ema', label: 'E-mail:', type: 'email', required: false },
  { field: 'cli_fij', label: 'Fijo:', type: 'number', required: false },
  { field: 'cli_bar', label: 'Barrio:', type: 'text', required: false },
  { field: 'cli_tra', label: 'Trabajo:', type: 'text', required: false },
  { field: 'cli_ttr', label: 'Tel. Trabajo:', type: 'number', required: false },
  { field: 'cli_postal', label: 'Codigo postal:', type: 'number', required: false },
  { field: 'cli_ind', label: 'Indicación:', type: 'text', required: false },
];

/** Waits before the next step, so the page under it has settled. */
const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Registers a new client of the unit, offline too, then opens the new credit for it. */
@Component({
  selector: 'app-crear-cliente',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SyncChipComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonText,
    IonButton,
    IonIcon,
  ],
  templateUrl: './crear-cliente.page.html',
  styleUrl: './crear-cliente.page.scss',
})
export class CrearClientePage implements OnInit {
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly sync = inject(SyncService);
  private readonly nav = inject(NavController);
  private readonly mapa = inject(MapaOpener);
  private readonly nuevoCredito = inject(NuevoCreditoOpener);

  readonly fields = FIELDS;
  /**
   * Replaced as a whole on each change, never altered in place, so the computed values and the
   * OnPush view notice it. Optional fields are null until touched and '' once cleared, and the
   * request keeps that difference.
   */
  readonly form = signal<ClientForm>(emptyForm());
  /**
   * Null until the stored session has been read; `create` reads it again if that has not happened
   * yet.
   */
  readonly session = signal<SessionRecord | null>(null);
  /**
   * Empty while there is no session, or when its user name is not text.
   */
  readonly creator = computed(() => {
    const name = this.session()?.user?.name;
    return typeof name === 'string' ? name : '';
  });
  readonly incomplete = computed(() => missingRequired(this.form()));
  /**
   * True while `create` runs, so a second tap cannot queue the same client twice in that time.
   */
  readonly busy = signal(false);

  constructor() {
    addIcons({ map });
  }

  ngOnInit(): void {
    // Not awaited, so the form is usable before the session arrives.
    void this.sessions.current().then((s) => this.session.set(s));
  }

  value(field: ClientField): string {
    return this.form()[field] ?? '';
  }

  /**
   * Keeps the text as it is while typing; capitals and filtering wait for `commit`, so the text
   * does not change under the cursor. A null from the input becomes ''.
   */
  typed(field: ClientField, value: unknown): void {
    const text = value === null || value === undefined ? '' : String(value);
    this.form.update((f) => ({ ...f, [field]: text }));
  }

  /** The field's text once committed: the document in capitals, some texts filtered. */
  commit(field: ClientField, value: unknown): void {
    const text = value === null || value === undefined ? '' : String(value);
    this.form.update((f) => ({ ...f, [field]: committed(field, text) }));
  }

  /** A position chosen on the map replaces the address; an empty answer keeps it. */
  async openMap(): Promise<void> {
    // A map that fails to open counts as an empty answer, and the address stays.
    const answer = await this.mapa.open({ dirLat: '0', dirLng: '0', routeMap: false }).catch(() => null);
    if (answer) this.form.update((f) => ({ ...f, cli_dir: addressFromMap(answer.name, answer.latLng) }));
  }

  /**
   * Does nothing while a creation is running or a required field is blank; otherwise it holds
   * `busy` until the creation ends, however it ends.
   */
  async create(): Promise<void> {
    if (this.busy() || this.incomplete()) return;
    this.busy.set(true);
    try {
      await this.createClient();
    } finally {
      this.busy.set(false);
    }
  }

  private async createClient(): Promise<void> {
    // A field may still be in focus and uncommitted when the button is pressed, so all are
    // committed here. The checks and the request then use the same document: 'ab123' typed is
    // 'AB123' from here on.
    const form = commitAll(this.form());
    this.form.set(form);
    const doc = form.cli_doc;
    // Without a session the checks cannot run, and nothing is written.
    if (!(await this.tools.validarVetado(doc).catch(() => false))) return;
    // A list that cannot be read counts as empty: there is no duplicate check, and the client is
    // not added to it later.
    const list = await this.tools.get(StoreKeys.listClients).catch(() => null);
    const clientes: unknown[] = Array.isArray(list?.clientes) ? list.clientes : [];
    if (clientes.length > 0 && isDuplicate(doc, clientes)) {
      await this.tools.notification('El cliente ya se encuentra registrado', 'danger');
      return;
    }
    // A document check that throws ends the creation quietly; only a plain refusal shows the
    // message below.
    let valid: boolean;
    try {
      valid = await this.tools.validarDocumento(doc);
    } catch {
      return;
    }
    if (!valid) {
      await this.tools.notification('El documento no es valido', 'danger');
      return;
    }
    // The signal may still be null if the button was pressed early, so the session is read once
    // more rather than sending null ids.
    const body = newClientRequest(form, this.session() ?? (await this.sessions.current()));
    try {
      // The steps below run only once this has succeeded. On a failure the list is untouched and
      // the form stays filled for another try.
      await this.sync.sendOrStoreRequest('crear-cliente', body);
    } catch {
      await this.tools.notification('No fue posible guardar el cliente, vuelve a intentarlo.', 'danger');
      return;
    }
    if (clientes.length > 0) {
      // Until the next download the new client is known by its request's fields.
      const entry = body as unknown as ClientRecord;
      // The append works on the list as stored now, not on the copy read above, since it may have
      // changed while the request was awaited. A failure here is ignored because the request has
      // already been handed over.
      await this.tools
        .update(StoreKeys.listClients, (current) => {
          const known = current && Array.isArray(current.clientes) ? current : { clientes: [] };
          return { ...known, clientes: [...known.clientes, entry] };
        })
        .catch(() => undefined);
    }
    // Not awaited, so `create` ends and frees `busy` while the navigation and the credit dialog go
    // on by themselves.
    void this.sellFirstCredit(doc, displayName(form));
  }

  /** Over the placeholder unit page, the new credit for the client just created; then the unit page. */
  private async sellFirstCredit(doc: string, name: string): Promise<void> {
    await this.nav.navigateRoot('/dummy-unidad').catch(() => undefined);
    await later(500);
    try {
      // Its answer is not looked at: whether the credit was sold, closed as "back" or failed, the
      // unit page follows.
      await this.nuevoCredito.open({ cli_doc: doc, name_client: name });
    } catch {
      /* the unit page follows all the same */
    }
    await later(500);
    await this.nav.navigateRoot('/unidad').catch(() => undefined);
  }
}
