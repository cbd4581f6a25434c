/*
 * Shows the session's user, unit and documents, and lets the user pick and test a receipt printer.
 * Each entry starts two independent loads: the paired devices, and the stored printer together
 * with the session. Their results land in three signals, and the computed values follow from
 * these, so the loads may finish in either order. Picking a printer updates both the signal and
 * the store.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { briefcase, call, checkmarkCircle, documentTextOutline, mail, print, printOutline } from 'ionicons/icons';
import { PairedDevice } from '../../../core/platform/bluetooth-serial.port';
import { SessionRecord } from '../../../../contract';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { PrintService } from '../../shared/print.service';
import { documentLines, printerOptions, storedDevice, testReceipt } from './perfil.rules';
import { SessionService } from '../../../core/store/session.service';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/** Who is signed in, on which unit, the receipt printer and the collector's documents. */
@Component({
  selector: 'app-perfil',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SyncChipComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonAvatar,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
  templateUrl: './perfil.page.html',
  styleUrl: './perfil.page.scss',
})
export class PerfilPage implements ViewWillEnter {
  private readonly print = inject(PrintService);
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);

  /**
   * Null until load() ends, and also when no session object is found; the values computed from it
   * must cope with that.
   */
  readonly session = signal<SessionRecord | null>(null);
  readonly devices = signal<PairedDevice[]>([]);
  /**
   * The empty text is the value of the "Sin seleccionar" option, so the choice is valid before
   * anything is loaded.
   */
  readonly printDevice = signal('');

  readonly userName = computed(() => this.session()?.user?.name || 'Asesor de Ventas');
  /**
   * Until the listing arrives, a stored 'A1' is offered under its id; once the device is listed,
   * its name takes over.
   */
  readonly options = computed(() => printerOptions(this.devices(), this.printDevice()));
  readonly documents = computed(() => documentLines(this.session()?.documentos));
  /** The session may come without parts; nothing here fails for that. */
  readonly info = computed(() => {
    const s = this.session();
    if (!s) return null;
    // Turns null, undefined or an object into empty text, so the page never shows "null" or
    // "[object Object]".
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
    return { unidad: text(s.unidad?.rut_nombre), email: text(s.user?.email), celular: text(s.user?.celular) };
  });

  constructor() {
    addIcons({
      briefcase,
      mail,
      call,
      print,
      'print-outline': printOutline,
      'checkmark-circle': checkmarkCircle,
      'document-text-outline': documentTextOutline,
    });
  }

  /**
   * Ionic can keep a page alive in its stack, so the loads start here on each entry and not in the
   * constructor, which runs once per instance.
   */
  ionViewWillEnter(): void {
    this.listPrinter();
    void this.load();
  }

  /** Fills the choice with the paired devices; a failed listing leaves only the stored one. */
  listPrinter(): void {
    // A result that is not a list becomes an empty one, because printerOptions calls filter on it.
    this.print
      .searchBluetoothPrinter()
      .then((devices) => this.devices.set(Array.isArray(devices) ? devices : []))
      .catch(() => this.devices.set([]));
  }

  /** Keeps the picked device as the page's choice and stores it at once. */
  async selectPrinter(id: unknown): Promise<void> {
    // A numeric id becomes text here, since printerOptions compares ids with ===.
    const value = storedDevice(id);
    // Set before the write, so the page shows the pick without waiting. A failed write leaves it
    // in place until load() next reads the store.
    this.printDevice.set(value);
    await this.tools.set(StoreKeys.printDevice, value).catch(() => undefined);
  }

  printTest(): void {
    // Builds the receipt on each press, so the print carries the current time.
    this.print.sendToBluetoothPrinter(testReceipt(new Date()));
  }

  private async load(): Promise<void> {
    // Both reads run at once and the signals change only after both end. A failed read of the
    // printer counts as none picked and does not hold back the session.
    const [device, session] = await Promise.all([this.tools.get(StoreKeys.printDevice).catch(() => null), this.sessions.current()]);
    this.printDevice.set(storedDevice(device));
    this.session.set(session && typeof session === 'object' ? session : null);
  }
}
