import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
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
import { close } from 'ionicons/icons';
import { EvidencePhoto } from '../../../../contract';
import { uniqueKey as newUniqueKey } from '../../../core/api/api.rules';
import { SyncService } from '../../../core/queue/sync.service';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import {
  CASHBOX_MESSAGES,
  OTHER_CHOICE,
  WITHDRAWAL_CATEGORY,
  chooseDescription,
  isWholeAmount,
  presetTexts,
  wholeAmount,
  withWithdrawal,
  withdrawalFits,
} from '../cashbox.rules';
import { CashboxService } from '../cashbox.service';
import { EvidenceCardComponent } from '../evidence/evidence-card.component';
import { newWithdrawalBody } from './nuevo-retiro-caja.rules';

/** The cash-withdrawal form: limited by the cash on hand, with evidence photos. */
@Component({
  selector: 'app-nuevo-retiro-caja',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
  templateUrl: './nuevo-retiro-caja.page.html',
  styleUrl: '../cashbox-form.scss',
})
export class NuevoRetiroCajaPage implements OnInit {
  private readonly tools = inject(ToolsService);
  private readonly sync = inject(SyncService);
  private readonly cashbox = inject(CashboxService);
  private readonly nav = inject(NavController);

  /** The modal this form is shown in; none when opened by its route. */
  modal?: HTMLIonModalElement;

  readonly cat_id = WITHDRAWAL_CATEGORY;
  readonly otherChoice = OTHER_CHOICE;
  readonly array_retiros = signal<string[]>([]);
  readonly choice = signal<string | null>(null);
  readonly descrip = signal('');
  readonly input_desc_dis = signal(true);
  readonly valor = signal('');
  readonly images = signal<EvidencePhoto[]>([]);
  readonly cuadre = signal<number | null>(null);
  readonly cameraOptions = signal<unknown>(undefined);
  readonly saving = signal(false);
  /** Made when the form opens; the server keeps it with the withdrawal. */
  private readonly uniqueKey = newUniqueKey();

  readonly valid = computed(() => this.descrip() !== '' && isWholeAmount(this.valor()));

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const unit = await this.cashbox.unit();
    this.cameraOptions.set(unit?.options_camera);
    this.array_retiros.set(presetTexts(unit?.des_retiros));
    await this.cargarResumen();
  }

  async cargarResumen(): Promise<void> {
    this.cuadre.set(await this.cashbox.cashOnHand());
  }

  onChangeSelect(value: unknown): void {
    this.choice.set(typeof value === 'string' ? value : null);
    const choice = chooseDescription(value);
    this.descrip.set(choice.text);
    this.input_desc_dis.set(choice.locked);
  }

  textOf(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }

  async guardarRetiro(): Promise<void> {
    if (!this.valid() || this.saving()) return;
    this.saving.set(true);
    try {
      const amount = wholeAmount(this.valor());
      if (!withdrawalFits(this.cuadre(), amount)) {
        await this.tools.notification(CASHBOX_MESSAGES.overCash, 'danger');
        return;
      }
      const body = newWithdrawalBody(this.descrip(), amount, this.images(), this.uniqueKey);
      await this.tools.append(StoreKeys.pendientesRetiros, { ...body }).catch(() => undefined);
      const adjusted = await this.cashbox.adjustSummary((s) => withWithdrawal(s, amount));
      try {
        await this.sync.crearGasto(body);
      } catch {
        if (adjusted) await this.cashbox.adjustSummary((s) => withWithdrawal(s, -amount));
        await this.tools.notification(CASHBOX_MESSAGES.notQueued, 'danger');
        return;
      }
      await this.onDissmisModal();
    } finally {
      this.saving.set(false);
    }
  }

  async onDissmisModal(): Promise<void> {
    if (this.modal) await this.modal.dismiss();
    else await this.nav.navigateBack('/retiros-caja');
  }
}
