/*
 * Loads the unit's preset descriptions, its camera options and the cash on hand, then lets the
 * user pick or type a description and enter an amount. Picking a preset sets the text and decides
 * whether it may be edited. Saving checks the amount against the cash figure held here, builds a
 * body with the fixed withdrawal category and queues it through the same sync call as a new
 * expense. The form closes only after the queue accepts it.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { EvidencePhoto } from '../../../../contract';
import { uniqueKey as newUniqueKey } from '../../../core/api/api.rules';
import { SyncService } from '../../../core/queue/sync.service';
import { ToolsService } from '../../../core/store/tools.service';
import {
  CASHBOX_MESSAGES,
  OTHER_CHOICE,
  WITHDRAWAL_CATEGORY,
  chooseDescription,
  typedAmount,
  typedAmountMessage,
  presetTexts,
  typedValue,
  withdrawalFits,
} from '../cashbox.rules';
import { CashboxFormComponent, WITHDRAWAL_FORM } from '../form/cashbox-form.component';
import { CashboxService } from '../cashbox.service';
import { newWithdrawalBody } from './nuevo-retiro-caja.rules';

/** The cash-withdrawal form: limited by the cash on hand, with evidence photos. */
@Component({
  selector: 'app-nuevo-retiro-caja',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CashboxFormComponent],
  template: `
    <app-cashbox-form
      [kind]="kind"
      [options]="options()"
      [choice]="choice()"
      [descrip]="descrip()"
      [locked]="input_desc_dis()"
      [valor]="valor()"
      [amountMessage]="amountMessage()"
      [cash]="cuadre()"
      saveLabel="GUARDAR RETIRO"
      [canSave]="valid() && !saving()"
      [cameraOptions]="cameraOptions()"
      [(photos)]="images"
      (choiceChange)="onChangeSelect($event)"
      (descripChange)="descrip.set($event)"
      (valorChange)="valor.set($event)"
      (dismiss)="onDissmisModal()"
      (save)="guardarRetiro()"
    ></app-cashbox-form>
  `,
})
export class NuevoRetiroCajaPage implements OnInit {
  private readonly tools = inject(ToolsService);
  private readonly sync = inject(SyncService);
  private readonly cashbox = inject(CashboxService);
  private readonly nav = inject(NavController);

  /** The modal this form is shown in; none when opened by its route. */
  modal?: HTMLIonModalElement;

  readonly cat_id = WITHDRAWAL_CATEGORY;
  /**
   * Copies the shared form settings and adds the category, leaving the WITHDRAWAL_FORM object
   * itself unchanged.
   */
  readonly kind = { ...WITHDRAWAL_FORM, hiddenCategory: WITHDRAWAL_CATEGORY };
  readonly otherChoice = OTHER_CHOICE;
  readonly array_retiros = signal<string[]>([]);
  /**
   * A preset has no id, so its text serves as both value and label, and onChangeSelect receives
   * that text back.
   */
  readonly options = computed(() => this.array_retiros().map((d) => ({ value: d, label: d })));
  readonly choice = signal<string | null>(null);
  readonly descrip = signal('');
  /**
   * Starts locked: a choice has to be made before chooseDescription can open the field for typing.
   */
  readonly input_desc_dis = signal(true);
  readonly valor = signal('');
  readonly images = signal<EvidencePhoto[]>([]);
  /**
   * Null until cargarResumen has its answer; withdrawalFits is handed the value as it stands, null
   * included.
   */
  readonly cuadre = signal<number | null>(null);
  readonly cameraOptions = signal<unknown>(undefined);
  readonly saving = signal(false);
  /** Made when the form opens; the server keeps it with the withdrawal. */
  private readonly uniqueKey = newUniqueKey();

  readonly amountMessage = computed(() => typedAmountMessage(this.valor()));
  /**
   * Needs no check on the choice itself, since picking one is what fills or unlocks the
   * description.
   */
  readonly valid = computed(() => this.descrip() !== '' && typedAmount(this.valor()).ok);

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const unit = await this.cashbox.unit();
    this.cameraOptions.set(unit?.options_camera);
    this.array_retiros.set(presetTexts(unit?.des_retiros));
    // Comes last so that the presets and camera options are already on screen while the cash
    // figure is being fetched.
    await this.cargarResumen();
  }

  async cargarResumen(): Promise<void> {
    this.cuadre.set(await this.cashbox.cashOnHand());
  }

  onChangeSelect(value: unknown): void {
    // Only text can be a choice here; any other value clears the selection.
    this.choice.set(typeof value === 'string' ? value : null);
    const choice = chooseDescription(value);
    // Replaces whatever was typed before, so changing the choice discards an earlier free
    // description.
    this.descrip.set(choice.text);
    this.input_desc_dis.set(choice.locked);
  }

  textOf(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }

  async guardarRetiro(): Promise<void> {
    // The flag is tested and set with no await in between, which keeps a double tap from queuing
    // two withdrawals.
    if (!this.valid() || this.saving()) return;
    this.saving.set(true);
    try {
      const amount = typedValue(this.valor());
      // An amount that does not fit is refused before any body is built, and the form stays open
      // with its entries.
      if (!withdrawalFits(this.cuadre(), amount)) {
        await this.tools.notification(CASHBOX_MESSAGES.overCash, 'danger');
        return;
      }
      const body = newWithdrawalBody(this.descrip(), amount, this.images(), this.uniqueKey);
      try {
        // Has its own try so that a queue failure shows its message and returns without reaching
        // the dismissal; the outer finally still frees the button.
        await this.sync.crearGasto(body);
      } catch {
        await this.tools.notification(CASHBOX_MESSAGES.notQueued, 'danger');
        return;
      }
      await this.onDissmisModal();
    } finally {
      this.saving.set(false);
    }
  }

  async onDissmisModal(): Promise<void> {
    // Without a modal the form was reached by its route, so closing means navigating back to the
    // withdrawals list.
    if (this.modal) await this.modal.dismiss();
    else await this.nav.navigateBack('/retiros-caja');
  }
}
