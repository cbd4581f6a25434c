/*
 * Runs one form in two modes, fixed at init by whether the opener set both the edit flag and a
 * record. Loading fills the signals with the unit's categories, amount limit and camera options,
 * then with the edited record if there is one. Saving goes through the validity check, the limit
 * rule with a held key, the request body and the sync queue, and the form closes only once the
 * queue has taken the write. One saving flag covers both modes, so a second tap during a save does
 * nothing.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { EvidencePhoto, ExpenseRecord, Num } from '../../../../contract';
import { uniqueKey as newUniqueKey } from '../../../core/api/api.rules';
import { SyncService } from '../../../core/queue/sync.service';
import { ToolsService } from '../../../core/store/tools.service';
import { SupervisorKeysService } from '../../shared/supervisor-keys.service';
import { CASHBOX_MESSAGES, typedAmount, typedAmountMessage, typedValue } from '../cashbox.rules';
import { CashboxFormComponent, EXPENSE_FORM } from '../form/cashbox-form.component';
import { CashboxService } from '../cashbox.service';
import { CategoryOption, categoryOf, categoryOptions, expenseAmountDecision, expenseUpdateBody, newExpenseBody } from './nuevo-gasto.rules';

/** What the form answers its opener: the new amount after an edit. */
export interface ExpenseFormResult {
  /**
   * Filled by actualizarGasto alone; a cancel or a newly created expense dismisses the modal with
   * no result.
   */
  amount: number;
}

/** The expense form, to create an expense (with evidence photos) or to edit one. */
@Component({
  selector: 'app-nuevo-gasto',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CashboxFormComponent],
  template: `
    <app-cashbox-form
      [kind]="kind"
      [options]="categories()"
      [choice]="catSelect()"
      [descrip]="descrip()"
      [valor]="valor()"
      [amountMessage]="amountMessage()"
      [saveLabel]="editing() ? 'ACTUALIZAR Gasto' : 'GUARDAR Gasto'"
      [canSave]="valid() && !saving()"
      [withEvidence]="!editing()"
      [cameraOptions]="cameraOptions()"
      [(photos)]="images"
      (choiceChange)="catSelect.set(choiceOf($event))"
      (descripChange)="descrip.set($event)"
      (valorChange)="valor.set($event)"
      (askKey)="llave()"
      (dismiss)="onDissmisModal()"
      (save)="editing() ? actualizarGasto() : guardarGasto()"
    ></app-cashbox-form>
  `,
})
export class NuevoGastoPage implements OnInit {
  private readonly tools = inject(ToolsService);
  private readonly sync = inject(SyncService);
  private readonly keys = inject(SupervisorKeysService);
  private readonly cashbox = inject(CashboxService);
  private readonly nav = inject(NavController);

  /** Set by the opener. */
  isModify = false;
  /** The expense edited. */
  data: ExpenseRecord | null = null;
  /** The modal this form is shown in; none when opened by its route. */
  modal?: HTMLIonModalElement;

  readonly kind = EXPENSE_FORM;
  readonly editing = signal(false);
  readonly categories = signal<CategoryOption[]>([]);
  readonly catSelect = signal<Num | null>(null);
  readonly descrip = signal('');
  readonly valor = signal('');
  readonly images = signal<EvidencePhoto[]>([]);
  readonly cameraOptions = signal<unknown>(undefined);
  readonly saving = signal(false);
  /**
   * Shared by llave, which asks for a key into it, amountAllowed, which reads that key, and
   * guardarGasto, which burns it.
   */
  readonly holder = this.keys.holder('expense');
  /**
   * Kept exactly as stored, number or text, because the refusal message shows it in that form; 0
   * means no limit.
   */
  private limitUnidad: unknown = 0;
  /** Made when the form opens; the server keeps it with the expense. */
  private readonly uniqueKey = newUniqueKey();

  readonly amountMessage = computed(() => typedAmountMessage(this.valor()));
  /**
   * The category is compared with null rather than tested for truth, so an id of 0 or '' still
   * counts as chosen. A description of blanks also passes here; on a create, newExpenseBody
   * refuses it later.
   */
  readonly valid = computed(() => this.catSelect() !== null && this.descrip() !== '' && typedAmount(this.valor()).ok);

  ngOnInit(): void {
    // Read once, so the opener has to set isModify and data before the component initialises.
    this.editing.set(this.isModify === true && this.data !== null);
    void this.load();
  }

  private async load(): Promise<void> {
    const unit = await this.cashbox.unit();
    const options = categoryOptions(unit?.cats_gastos);
    this.categories.set(options);
    this.limitUnidad = unit?.rut_limite_gasto ?? 0;
    this.cameraOptions.set(unit?.options_camera);
    const edited = this.data;
    if (this.editing() && edited) {
      // The record is matched by category name, not by id. When no option carries that name the
      // choice becomes null, and saving stays disabled until the user picks one.
      this.catSelect.set(categoryOf(options, edited.cag_nombre));
      this.descrip.set(String(edited.gas_descripcion ?? ''));
      // Turns stored text into the form's text: '300' gives '300', '300.50' gives '300.5', and
      // text that is no number leaves the field empty.
      const amount = Number(edited.gas_valor);
      this.valor.set(Number.isFinite(amount) ? String(amount) : '');
    }
  }

  /** A category id from the choice list. */
  choiceOf(value: unknown): Num | null {
    // Narrows the child's untyped event; anything but a number or a string clears the choice.
    return typeof value === 'number' || typeof value === 'string' ? value : null;
  }

  textOf(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }

  async llave(): Promise<void> {
    await this.keys.askForKey(this.holder);
  }

  /** The amount rule; true when the save may go on. */
  private async amountAllowed(amount: number): Promise<boolean> {
    // The key is read at the moment of saving, so one obtained after a refusal counts on the next
    // try. With a limit of 500 and a key of 800, 800 passes and 700 is refused.
    const decision = expenseAmountDecision(amount, this.limitUnidad, this.holder.key());
    if (decision.ok) return true;
    await this.tools.notification(decision.message, 'danger');
    return false;
  }

  async guardarGasto(): Promise<void> {
    const category = this.catSelect();
    // No await stands between this check and setting the flag, so two quick taps cannot both get
    // through.
    if (!this.valid() || category === null || this.saving()) return;
    this.saving.set(true);
    try {
      const amount = typedValue(this.valor());
      if (!(await this.amountAllowed(amount))) return;
      // The unique key dates from the form's opening, so a retry after a failed save carries the
      // same uid_gestion.
      const body = newExpenseBody(category, this.descrip(), amount, this.images(), this.uniqueKey);
      if (!body) {
        await this.tools.notification(CASHBOX_MESSAGES.blankDescription, 'danger');
        return;
      }
      // Reached only after the amount and the description are accepted, so those two refusals do
      // not burn the key.
      await this.keys.burn(this.holder);
      if (!(await this.queued(() => this.sync.crearGasto(body)))) return;
      await this.onDissmisModal();
    } finally {
      // Runs on the early returns too; otherwise a refused amount would leave the save button
      // disabled.
      this.saving.set(false);
    }
  }

  async actualizarGasto(): Promise<void> {
    const category = this.catSelect();
    const edited = this.data;
    if (!this.valid() || category === null || !edited || this.saving()) return;
    this.saving.set(true);
    try {
      const amount = typedValue(this.valor());
      if (!(await this.amountAllowed(amount))) return;
      // Takes the whole record because the body needs its id and its old amount: going from 300 to
      // 250 sends a diferencia of -50.
      const body = expenseUpdateBody(edited, category, this.descrip(), amount, this.uniqueKey);
      if (!(await this.queued(() => this.sync.actualizarGasto(body)))) return;
      await this.onDissmisModal({ amount });
    } finally {
      this.saving.set(false);
    }
  }

  /** Hands the write to the queue; when even that fails the form stays open and says so. */
  private async queued(write: () => Promise<unknown>): Promise<boolean> {
    try {
      // Awaited inside the try so that a rejected promise is caught here and becomes false.
      await write();
      return true;
    } catch {
      await this.tools.notification(CASHBOX_MESSAGES.notQueued, 'danger');
      return false;
    }
  }

  async onDissmisModal(result?: ExpenseFormResult): Promise<void> {
    // Opened by its route, the form has no modal to answer, so the result is dropped and the user
    // goes back to the list.
    if (this.modal) await this.modal.dismiss(result);
    else await this.nav.navigateBack('/gastos');
  }
}
