import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, key } from 'ionicons/icons';
import { EvidencePhoto, Num, plainAmount } from '../../../../contract';
import { OTHER_CHOICE } from '../cashbox.rules';
import { EvidenceCardComponent } from '../evidence/evidence-card.component';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/** What tells the cash-box forms apart. */
export interface CashboxFormKind {
  title: string;
  /** The supervisor-key button of the expense form. */
  keyButton: boolean;
  /** The line "Caja (Actualmente):" of the withdrawal and contribution forms. */
  cashLine: boolean;
  /** The hidden category field of the withdrawal form. */
  hiddenCategory?: Num;
  choiceLabel: string;
  choicePlaceholder: string;
  /** `data-test` of the choice list. */
  choiceTest: string;
  /** Whether the choice list ends with "Otros", which unlocks the description. */
  other: boolean;
  /** The "Evidencia" card with its photos. */
  evidence: boolean;
}

export const EXPENSE_FORM: CashboxFormKind = {
  title: 'Nuevo',
  keyButton: true,
  cashLine: false,
  choiceLabel: 'Categoria',
  choicePlaceholder: 'Selecciona uno',
  choiceTest: 'categoria',
  other: false,
  evidence: true,
};

export const WITHDRAWAL_FORM: CashboxFormKind = {
  title: 'Nuevo Retiro',
  keyButton: false,
  cashLine: true,
  choiceLabel: 'Opción:',
  choicePlaceholder: 'Selecciona descripcion',
  choiceTest: 'opcion',
  other: true,
  evidence: true,
};

export const CONTRIBUTION_FORM: CashboxFormKind = { ...WITHDRAWAL_FORM, title: 'Nuevo Aporte', evidence: false };

/** One option of the choice list. */
export interface CashboxChoice {
  value: Num;
  label: string;
}

/**
 * A cash-box form's screen: title bar, the cash on hand, the choice, the description, the amount
 * with its message, the photos and the save button. The page keeps the rules and the save.
 */
@Component({
  selector: 'app-cashbox-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SyncChipComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    EvidenceCardComponent,
  ],
  templateUrl: './cashbox-form.component.html',
  styleUrl: '../cashbox-form.scss',
  host: { style: 'display: contents' },
})
export class CashboxFormComponent {
  readonly kind = input.required<CashboxFormKind>();
  readonly options = input.required<readonly CashboxChoice[]>();
  readonly choice = input<Num | null>(null);
  readonly descrip = input('');
  readonly locked = input(false);
  readonly valor = input('');
  readonly amountMessage = input<string | null>(null);
  readonly cash = input<number | null>(null);
  readonly saveLabel = input.required<string>();
  readonly canSave = input(false);
  /** The photos are taken only when creating. */
  readonly withEvidence = input(true);
  readonly cameraOptions = input<unknown>(undefined);
  readonly photos = model<EvidencePhoto[]>([]);

  readonly choiceChange = output<unknown>();
  readonly descripChange = output<string>();
  readonly valorChange = output<string>();
  readonly save = output<void>();
  readonly dismiss = output<void>();
  readonly askKey = output<void>();

  readonly otherChoice = OTHER_CHOICE;
  readonly plain = plainAmount;

  constructor() {
    addIcons({ close, key });
  }

  textOf(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }
}
