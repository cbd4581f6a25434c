/*
 * Takes a contribution from the user and hands it to the sync service. The shared form component
 * draws the page's signals and sends each change back as an event. Opening loads the preset
 * descriptions and the cash on hand; saving checks the amount, builds the request from the session
 * and a fresh key, and closes the form once the service has accepted it.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { uniqueKey } from '../../../core/api/api.rules';
import { SyncService } from '../../../core/queue/sync.service';
import { ToolsService } from '../../../core/store/tools.service';
import {
  CASHBOX_MESSAGES,
  OTHER_CHOICE,
  chooseDescription,
  typedAmount,
  typedAmountMessage,
  presetTexts,
  typedValue,
} from '../cashbox.rules';
import { CashboxFormComponent, CONTRIBUTION_FORM } from '../form/cashbox-form.component';
import { CashboxService } from '../cashbox.service';
import { newContributionBody } from './nuevo-aporte.rules';

/** The contribution form: money put into the cash box. */
@Component({
  selector: 'app-nuevo-aporte',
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
      saveLabel="GUARDAR APORTE"
      [canSave]="valid() && !saving()"
      (choiceChange)="onChangeSelect($event)"
      (descripChange)="descrip.set($event)"
      (valorChange)="valor.set($event)"
      (dismiss)="onDissmisModal()"
      (save)="guardarAporte()"
    ></app-cashbox-form>
  `,
})
export class NuevoAportePage implements OnInit {
  private readonly tools = inject(ToolsService);
  private readonly sync = inject(SyncService);
  private readonly cashbox = inject(CashboxService);
  private readonly nav = inject(NavController);

  /** The modal this form is shown in; none when opened by its route. */
  modal?: HTMLIonModalElement;

  readonly otherChoice = OTHER_CHOICE;
  readonly kind = CONTRIBUTION_FORM;
  readonly array_aportes = signal<string[]>([]);
  /**
   * The text serves as both value and label, so the selected value is itself the description
   * handed to chooseDescription.
   */
  readonly options = computed(() => this.array_aportes().map((d) => ({ value: d, label: d })));
  readonly choice = signal<string | null>(null);
  readonly descrip = signal('');
  /**
   * The description starts locked; picking an option decides whether it can be typed.
   */
  readonly input_desc_dis = signal(true);
  readonly valor = signal('');
  readonly cuadre = signal<number | null>(null);
  readonly saving = signal(false);

  readonly amountMessage = computed(() => typedAmountMessage(this.valor()));
  /**
   * Enables the button only. That the amount is above zero is tested separately in guardarAporte.
   */
  readonly valid = computed(() => this.descrip() !== '' && typedAmount(this.valor()).ok);

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const unit = await this.cashbox.unit();
    // The presets are set before the cash is read, so the choices do not wait for the summary.
    this.array_aportes.set(presetTexts(unit?.des_aportes));
    await this.cargarResumen();
  }

  async cargarResumen(): Promise<void> {
    this.cuadre.set(await this.cashbox.cashOnHand());
  }

  onChangeSelect(value: unknown): void {
    // A selection that is not text clears the choice, yet still passes through chooseDescription
    // to set the text and the lock.
    this.choice.set(typeof value === 'string' ? value : null);
    const choice = chooseDescription(value);
    this.descrip.set(choice.text);
    this.input_desc_dis.set(choice.locked);
  }

  textOf(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }

  async guardarAporte(): Promise<void> {
    // Repeats the button's condition, so a second call during a save cannot send the contribution
    // twice.
    if (!this.valid() || this.saving()) return;
    this.saving.set(true);
    try {
      const amount = typedValue(this.valor());
      // Written as a negation so that NaN is refused too, which a test for amount <= 0 would let
      // through.
      if (!(amount > 0)) {
        await this.tools.notification(CASHBOX_MESSAGES.notPositive, 'danger');
        return;
      }
      // The key is made anew for each attempt. Without a session the body carries unit 0 and a
      // null administrator.
      const body = newContributionBody(await this.cashbox.session(), this.descrip(), amount, uniqueKey());
      // The inner try covers the sync call alone; its failure shows a message and leaves the form
      // open with what was typed.
      try {
        await this.sync.crearAporteUnidad(body);
      } catch {
        await this.tools.notification(CASHBOX_MESSAGES.notQueued, 'danger');
        return;
      }
      // Awaited while saving is still true, so the button stays disabled until the form has
      // closed.
      await this.onDissmisModal();
    } finally {
      // Runs after the early returns as well, so a refused amount can be corrected and saved
      // again.
      this.saving.set(false);
    }
  }

  async onDissmisModal(): Promise<void> {
    if (this.modal) await this.modal.dismiss();
    else await this.nav.navigateBack('/aportes-caja');
  }
}
