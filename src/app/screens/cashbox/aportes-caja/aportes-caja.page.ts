/*
 * Shows the cash box contributions and lets the user add, edit or delete them. Each load reads the
 * stored list and the queued creations together, and computed signals turn both into the state the
 * list component draws. An edit changes the list at once and goes through the sync queue, while a
 * deletion goes through `deleteRemotely`; both reload from storage after success, so the signals
 * are a view of the store and not its source. The permission flag is read on `refresh` and checked
 * before an edit or deletion is offered.
 */
import { amountOf, amountText, plainAmount } from '../../../../contract';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { ContributionRecord, QueuedBody } from '../../../../contract';
import { uniqueKey } from '../../../core/api/api.rules';
import { SyncService } from '../../../core/queue/sync.service';
import { REFRESH_APORTES } from '../../../core/queue/write-kinds';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { CASHBOX_MESSAGES, isPermitted, withContribution } from '../cashbox.rules';
import { CashboxListComponent, CONTRIBUTION_LIST } from '../list/cashbox-list.component';
import { CashboxFormOpener } from '../list/cashbox-form-opener';
import { CashboxService } from '../cashbox.service';
import { ChoiceSheetService } from '../choice-sheet.service';
import { NuevoAportePage } from '../nuevo-aporte/nuevo-aporte.page';
import {
  contributionRow,
  contributionEditAmount,
  contributionUpdateBody,
  queuedContributionRow,
  readContributionEdit,
  visibleContributions,
  withoutContribution,
} from './aportes-caja.rules';

/** The day's contributions to the cash box: those still queued first, then the downloaded ones. */
@Component({
  selector: 'app-aportes-caja',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CashboxListComponent],
  template: `
    <app-cashbox-list
      [kind]="kind"
      [state]="state()"
      (refresh)="refresh()"
      (add)="crearAporte()"
      (reload)="actualizar()"
      (choose)="gestionarAporte($event)"
    ></app-cashbox-list>
  `,
})
export class AportesCajaPage implements ViewWillEnter {
  private readonly tools = inject(ToolsService);
  private readonly sync = inject(SyncService);
  private readonly cashbox = inject(CashboxService);
  private readonly forms = new CashboxFormOpener();
  private readonly alerts = inject(AlertController);
  private readonly sheet = inject(ChoiceSheetService);

  readonly aportes = signal<ContributionRecord[]>([]);
  readonly aportesPendientes = signal<QueuedBody[]>([]);
  readonly flagAportes = computed(() => this.aportes().length > 0 || this.aportesPendientes().length > 0);
  /**
   * Undefined until the first `refresh`, and again when no unit is stored; `isPermitted` judges
   * the raw value.
   */
  readonly flagModify = signal<unknown>(undefined);
  /**
   * Null while the cash on hand is unknown; the edit alert then shows "$—" instead of an amount.
   */
  readonly cuadre = signal<number | null>(null);
  readonly kind = CONTRIBUTION_LIST;
  /**
   * Goes true after the first read and stays true, which lets the list tell "not read yet" from
   * "read and empty".
   */
  readonly loaded = signal(false);

  readonly pendingRows = computed(() => this.aportesPendientes().map(queuedContributionRow));
  readonly rows = computed(() =>
    this.aportes().map((contribution) => ({ id: contribution.apor_id, item: contribution, ...contributionRow(contribution) })),
  );
  readonly state = computed(() => ({ pending: this.pendingRows(), rows: this.rows(), loaded: this.loaded() }));

  /**
   * Ionic keeps pages alive in its stack, so this hook, and not the constructor, reloads the data
   * on each return to the page.
   */
  ionViewWillEnter(): void {
    void this.refresh();
  }

  async refresh(): Promise<void> {
    // The permission is read again here, while `actualizar` alone leaves it as it was.
    this.flagModify.set((await this.cashbox.unit())?.rut_manipula_aportes);
    await this.actualizar();
  }

  async actualizar(): Promise<void> {
    const [stored, queued] = await Promise.all([this.cashbox.stored(StoreKeys.aportes), this.cashbox.queued('unidad-crear-aporte')]);
    this.aportesPendientes.set(queued);
    // A contribution may be both downloaded and still queued. One whose `apor_validacion` matches
    // the uid of a queued body is left out here, so it appears once, as the pending row.
    this.aportes.set(visibleContributions(stored, queued));
    this.loaded.set(true);
    await this.cargarResumen();
  }

  async cargarResumen(): Promise<void> {
    this.cuadre.set(await this.cashbox.cashOnHand());
  }

  async crearAporte(): Promise<void> {
    // The lists are read again only when the form reports a result; closing it without one changes
    // nothing.
    if (await this.forms.open(NuevoAportePage)) await this.actualizar();
  }

  async gestionarAporte(contribution: ContributionRecord): Promise<void> {
    if (!isPermitted(this.flagModify())) {
      await this.tools.notification(CASHBOX_MESSAGES.noContributionPermission, 'danger');
      return;
    }
    const choice = await this.sheet.choose('Gestionar Aporte', ['Editar Aporte', 'Eliminar Aporte']);
    // Any other result, such as a sheet closed without a choice, falls through and does nothing.
    if (choice === 'Editar Aporte') await this.actualizarAporte(contribution);
    else if (choice === 'Eliminar Aporte') await this.eliminarAporte(contribution);
  }

  /** The edit alert: only the amount can change; an empty input keeps the alert open. */
  async actualizarAporte(contribution: ContributionRecord): Promise<void> {
    // Holds the write started by the alert's button. It stays null on cancel, so nothing is
    // awaited after the alert closes.
    let saved: Promise<void> | null = null;
    const cash = this.cuadre();
    const alert = await this.alerts.create({
      header: 'Actualizar un aporte a caja',
      subHeader: `Caja: ${cash === null ? '$—' : plainAmount(cash)}`,
      backdropDismiss: false,
      inputs: [
        {
          name: 'valoraporte',
          type: 'text',
          value: amountText(contribution.apor_valor),
          placeholder: 'Valor Aporte',
          attributes: { inputmode: 'numeric', autocomplete: 'off' },
        },
        {
          name: 'descripcion',
          type: 'text',
          value: String(contribution.apor_observacion ?? ''),
          placeholder: 'Descripción',
          attributes: { readonly: true },
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Actualizar',
          handler: (values: Record<string, unknown>) => {
            const edit = readContributionEdit(values ?? {});
            if (!edit) {
              void this.tools.notification(CASHBOX_MESSAGES.emptyFields, 'danger');
              // Returning false from a button handler makes Ionic keep the alert open, so the user
              // can correct the input.
              return false;
            }
            const typed = contributionEditAmount(edit.amount);
            if (!typed.ok) {
              // The handler runs only once the alert is presented, so `alert` is already assigned
              // when its message is set.
              alert.message = typed.message;
              return false;
            }
            // The handler has to answer at once whether the alert may close, so the write is only
            // started here; `actualizarAporte` awaits it after the dismissal.
            saved = this.saveEdit(contribution, typed.amount, edit.description);
            return true;
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    if (saved) await saved;
  }

  /**
   * Shows the new amount before the write is queued and takes it back if queuing fails. The body
   * is built from the untouched `contribution`, because the difference it carries is worked out
   * against the old amount.
   */
  private async saveEdit(contribution: ContributionRecord, amount: string, description: string): Promise<void> {
    const body = contributionUpdateBody(contribution, amount, description, uniqueKey());
    const newAmount = amountOf(amount);
    const previous = this.aportes();
    // The edited record is copied, not mutated, so `previous` still holds the old amount for the
    // catch below.
    this.aportes.update((list) => list.map((c) => (c.apor_id === contribution.apor_id ? { ...c, apor_valor: newAmount } : c)));
    try {
      await this.sync.actualizarAporte(body);
    } catch {
      this.aportes.set(previous);
      await this.tools.notification(CASHBOX_MESSAGES.notQueued, 'danger');
      // Leaves before the success message and the reload, since the old list is already back in
      // place.
      return;
    }
    await this.tools.notification(CASHBOX_MESSAGES.updated, 'success');
    await this.actualizar();
  }

  async eliminarAporte(contribution: ContributionRecord): Promise<void> {
    const value = amountOf(contribution.apor_valor);
    const deleted = await this.cashbox.deleteRemotely({
      path: 'eliminar-aporte',
      kind: 'aporte',
      body: { apor_id: contribution.apor_id },
      loading: 'Eliminando aporte',
      // Deleting takes the amount back out of the summary: a contribution of 300 is applied as
      // -300.
      summary: (s) => withContribution(s, -value),
      refresh: REFRESH_APORTES,
      // Drops the record from the stored list by id, so the reload below no longer finds it.
      withoutItem: (stored) => withoutContribution(stored, contribution.apor_id),
    });
    if (deleted) await this.actualizar();
  }
}
