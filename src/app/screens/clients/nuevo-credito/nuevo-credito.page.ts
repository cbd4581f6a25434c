/*
 * Shows the new credit form and turns the signals of NuevoCreditoForm into texts, bounds and lists
 * for display. The form is provided by the component, so each page gets an instance of its own
 * that holds the entered values. Computed values here follow those signals, and the handlers check
 * what a control sends before they write it back. The page itself keeps only whether the date
 * picker is open. Opening and destroying the page are passed on to the form.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cameraOutline, checkmarkDoneOutline, close, keyOutline, personAddOutline, trashOutline } from 'ionicons/icons';
import { EvidencePhoto, Num } from '../../../../contract';
import { NuevoCreditoForm, Section } from './nuevo-credito.form';
import { EVIDENCE_KINDS, REFERENCE_KINDS, creditValueMessage, dayMonthYear, money } from './nuevo-credito.rules';
import { IonText } from '@ionic/angular/ion-text';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

export type { NuevoCreditoResult } from './nuevo-credito.form';

/**
 * The new credit ("Venta Nueva"). Opened as a modal after writing StoreKeys.clienteDocumento
 * ({ cli_doc, name_client }); it dismisses with { dismissed: true, isBack } (role "back" or
 * "saved"). Also the page of the route nuevo-credito/:doc_cli, which it does not read.
 */
@Component({
  selector: 'app-nuevo-credito',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [NuevoCreditoForm],
  imports: [
    SyncChipComponent,
    IonText,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonNote,
    IonDatetime,
    IonThumbnail,
  ],
  templateUrl: './nuevo-credito.page.html',
  styleUrl: './nuevo-credito.page.scss',
})
export class NuevoCreditoPage implements OnInit, OnDestroy {
  readonly form = inject(NuevoCreditoForm);
  readonly referenceKinds = REFERENCE_KINDS;
  readonly evidenceKinds = EVIDENCE_KINDS;
  readonly pickerOpen = signal(false);
  readonly valueMessage = computed(() => creditValueMessage(this.form.valor()));

  /**
   * An empty date becomes undefined, which means no lower bound; maxDate then has none either.
   */
  readonly minDate = computed(() => this.form.settings().firstPaymentDate || undefined);
  /** The wheel offers a year from the earliest date (without a bound it stops at the current year's end). */
  readonly maxDate = computed(() => {
    // Raises the year by one and keeps month and day: '2026-03-06' gives '2027-03-06'. Characters
    // after the tenth, such as a time, are dropped.
    const min = this.minDate();
    return min ? `${Number(min.slice(0, 4)) + 1}${min.slice(4, 10)}` : undefined;
  });
  /**
   * Stays empty until there is a date, so the format hint never stands alone; '2026-03-06' shows
   * as '06/03/2026 DD/MM/AAAA'.
   */
  readonly dateRow = computed(() => {
    const shown = dayMonthYear(this.form.firstPayment());
    return shown ? `${shown} DD/MM/AAAA` : '';
  });
  /**
   * Without a calculation each text is empty. For 150 at 15 percent in 13 installments with
   * currency MXN, total is '$173', cuota '$14' and tasa '15%'.
   */
  readonly calculator = computed(() => {
    const c = this.form.calculation();
    const currency = this.form.settings().currency;
    return {
      inicio: c ? dayMonthYear(c.fin_pag) : '',
      capital: c ? money(c.cap_pag, currency) : '',
      total: c ? money(c.tot_pag, currency) : '',
      cuota: c ? money(c.cuo_pag, currency) : '',
      plazo: c ? String(c.pla_pag) : '',
      tasa: c ? `${c.int_pag}%` : '',
    };
  });
  /**
   * True for '0', '00' or ' 0 ', but false for an empty field, because the pattern needs at least
   * one digit.
   */
  readonly zeroInstallments = computed(() => /^0+$/.test(this.form.cuotas().trim()));

  /**
   * Ionicons finds these icons by their registered name, so they are added before the template
   * first renders.
   */
  constructor() {
    addIcons({
      'checkmark-done-outline': checkmarkDoneOutline,
      'key-outline': keyOutline,
      close,
      'trash-outline': trashOutline,
      'camera-outline': cameraOutline,
      'person-add-outline': personAddOutline,
    });
  }

  /**
   * Nothing waits for open(), so the page can render while the form is still loading.
   */
  ngOnInit(): void {
    void this.form.open();
  }

  /**
   * Because open() is not awaited, the page can go away while it is still running; this call tells
   * the form so.
   */
  ngOnDestroy(): void {
    this.form.destroyed();
  }

  /**
   * Only null and undefined turn into an empty text; 0 still shows as '0', which a plain "or" with
   * '' would lose.
   */
  text(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }

  /**
   * A segment value outside these three names leaves the current section as it is, which is what
   * makes the cast hold.
   */
  showSection(value: unknown): void {
    if (value === 'venta' || value === 'referencias' || value === 'evidencias') this.form.section.set(value as Section);
  }

  /**
   * Keeps a number or text in the type it came in, without converting it. Other values clear the
   * choice to null.
   */
  pickFrequency(value: unknown): void {
    this.form.forPag.set(typeof value === 'number' || typeof value === 'string' ? (value as Num) : null);
  }

  /** "aceptar": takes the date the wheel shows. The picker's own buttons would close the whole form. */
  async acceptDate(picker: IonDatetime): Promise<void> {
    // confirm() writes the wheel's date into picker.value, so it has to finish before the value is
    // read. The false keeps it from closing the overlay around the picker, which is the form's own
    // modal.
    await picker.confirm(false);
    const value = picker.value;
    const picked = Array.isArray(value) ? value[0] : value;
    // With a list the first date counts. Without a date the former one stays, and the picker still
    // closes.
    if (typeof picked === 'string' && picked) this.form.firstPayment.set(picked);
    this.pickerOpen.set(false);
  }

  /** "cancelar": keeps the former date. */
  async cancelDate(picker: IonDatetime): Promise<void> {
    // Here too false leaves the surrounding modal open, so only the signal below hides the picker.
    await picker.cancel(false);
    this.pickerOpen.set(false);
  }

  /**
   * The comparison is strict, so the kind must be the same text as the photo's id_evidencia. Each
   * call builds a new list, empty when no photo has that kind.
   */
  photosOf(kind: string): EvidencePhoto[] {
    return this.form.photos().filter((p) => p.id_evidencia === kind);
  }
}
