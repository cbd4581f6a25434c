/*
 * Leads the collector through changing the value of an existing credit and sends the result.
 * `edit` first asks the server whether the credit may be edited, then a dialog takes the new value
 * with its keys, a second one shows the recalculated figures, and `sendEdit` posts them. Each step
 * runs only if the one before it passed. The unit and the page's sale limit are kept in fields
 * that `edit` sets first, because the later steps read them from there.
 */
import { Injectable, WritableSignal, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ClientRecord, UnitInfo } from '../../../../contract';
import { ApiService } from '../../../core/api/api.service';
import { SyncService } from '../../../core/queue/sync.service';
import { FEEDBACK } from '../../../core/store/feedback';
import { escapeHtml } from '../../../core/store/tools.rules';
import { ToolsService } from '../../../core/store/tools.service';
import { EDIT_PROMPT, HeldKey, SupervisorKeysService } from '../../shared/supervisor-keys.service';
import { checkLimit, checkMinimum, editMinimum, editedCredit, wholeNumber } from './detalles-cliente.rules';

/**
 * Pauses for the given number of milliseconds.
 */
const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the edit dialog was given. */
interface EditTyped {
  value: string;
  saleLimitKey: string;
  /**
   * Empty when the unit has the edit permission, as the dialog then has no such input.
   */
  editKey: string;
}

/** Truthy answers of the server: true, 1, "1", "true". */
function yes(value: unknown): boolean {
  // Any other answer, a missing one included, counts as no.
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The edit of a credit sold today, from the client's details: needs the connection. */
@Injectable({ providedIn: 'root' })
export class CreditEditService {
  private readonly tools = inject(ToolsService);
  private readonly sync = inject(SyncService);
  private readonly api = inject(ApiService);
  private readonly feedback = inject(FEEDBACK);
  private readonly keys = inject(SupervisorKeysService);
  private readonly nav = inject(NavController);

  /**
   * Set at the start of each edit. The service is one shared instance, so these fields belong to
   * the latest call of `edit`.
   */
  private unit: UnitInfo | null = null;
  /** The page's sale limit, until a sale-limit key replaces it. */
  private saleLimit: WritableSignal<number> = signal(0);

  /** "Editar": only a credit the server allows, through the edit dialog, the keys and the confirmation. */
  async edit(client: ClientRecord, unit: UnitInfo | null, saleLimit: WritableSignal<number>): Promise<void> {
    // Both must be set before the dialog opens, as its text, its inputs and its checks depend on
    // them.
    this.unit = unit;
    this.saleLimit = saleLimit;
    let answer: unknown;
    try {
      // Asked anew on every edit; a failed request ends the edit without a message from here.
      answer = await this.api.post<unknown>('puede-editar', { cre_id: client.cre_id });
    } catch {
      return;
    }
    // An answer that is not an object leaves this undefined, which `yes` refuses.
    const puede = answer !== null && typeof answer === 'object' ? (answer as { puede?: unknown }).puede : undefined;
    if (!yes(puede)) {
      await this.tools.notification('No puedes editar esta venta.', 'danger');
      return;
    }
    await this.editDialog(client);
  }

  /**
   * Compared as text, so both 1 and '1' grant the permission; a missing unit or field does not.
   */
  private get editPermission(): boolean {
    return String(this.unit?.rut_permiso_edita ?? '') === '1';
  }

  private async editDialog(client: ClientRecord): Promise<void> {
    const permission = this.editPermission;
    // Filled by the confirm handler only when the checks pass, so it is still empty after a cancel
    // or a dialog that failed.
    const passed: { value?: number; key?: HeldKey; typed?: EditTyped } = {};
    await this.feedback
      .alert({
        header: EDIT_PROMPT.header,
        subHeader: `Límite de venta: $${this.saleLimit()}`,
        inputs: [
          { name: 'value', type: 'text', placeholder: EDIT_PROMPT.value, attributes: { inputmode: 'numeric', autocomplete: 'off' } },
          { name: 'saleLimitKey', type: 'number', placeholder: EDIT_PROMPT.saleLimitKey },
          ...(permission ? [] : [{ name: 'editKey', type: 'number' as const, placeholder: EDIT_PROMPT.editKey }]),
        ],
        buttons: [
          { text: EDIT_PROMPT.cancel, role: 'cancel' },
          {
            text: EDIT_PROMPT.confirm,
            handler: async (values) => {
              // The dialog's values may be missing or padded with blanks; after this each is
              // trimmed text, and '' means not given.
              const typed: EditTyped = {
                value: String(values['value'] ?? '').trim(),
                saleLimitKey: String(values['saleLimitKey'] ?? '').trim(),
                editKey: String(values['editKey'] ?? '').trim(),
              };
              const outcome = await this.checkEdit(client, typed);
              // False keeps the dialog open, so the collector can correct the value or the key
              // without starting over.
              if (!outcome) return false;
              Object.assign(passed, outcome, { typed });
              return true;
            },
          },
        ],
      })
      .catch(() => undefined);
    // Compared with undefined rather than tested for truth, so that a value of 0 would not pass
    // for a cancel.
    if (passed.value === undefined || !passed.typed) return;
    await this.confirmEdit(client, passed.value, passed.typed, passed.key);
  }

  /** The typed value against the minimum, the optional key and the page's sale limit; null keeps the dialog open. */
  private async checkEdit(client: ClientRecord, typed: EditTyped): Promise<{ value: number; key?: HeldKey } | null> {
    const percentage = wholeNumber(this.unit?.rut_porcentaje_edicion, 20);
    // The lowest allowed value is worked out from the amount delivered and the unit's edit
    // percentage. It is checked before the key, so a value that is too low never uses the key
    // lookup.
    const minimum = checkMinimum(typed.value, editMinimum(client.cre_valor_entregado, percentage));
    if (!minimum.ok) {
      await this.tools.notification(minimum.message, 'danger');
      return null;
    }
    let key: HeldKey | undefined;
    if (typed.saleLimitKey !== '') {
      // An empty key field skips this step, but a key that was typed and not found stops the
      // check, even if the value would fit the present limit.
      const found = await this.keys.editSaleLimitKey(typed.saleLimitKey);
      if (!found) return null;
      key = found;
      // The key's limit has to be in place before the check below. With a limit of 500 and a key
      // worth 800, the value is measured against 800. The signal belongs to the page, so the page
      // sees the new limit too.
      this.saleLimit.set(found.value);
    }
    const limit = checkLimit(typed.value, minimum.value, this.saleLimit());
    if (!limit.ok) {
      await this.tools.notification(limit.message, 'danger');
      return null;
    }
    // The key goes along with the value because it is spent only after the server has accepted the
    // edit.
    return { value: limit.value, key };
  }

  private async confirmEdit(client: ClientRecord, value: number, typed: EditTyped, key?: HeldKey): Promise<void> {
    // The same figures are shown and sent, so the collector confirms exactly what reaches the
    // server.
    const edited = editedCredit(value, client);
    // Only the "Continuar" button sets this; cancelling, dismissing or a failed dialog all leave
    // it false.
    let go = false;
    await this.feedback
      .alert({
        header: '¿ESTÁS SEGURO?',
        subHeader: 'Calculadora: ',
        message:
          `Val. Inicial: $${escapeHtml(edited.value)}<br>Total a pagar: $${escapeHtml(edited.total)}<br>` +
          `Numero de Cuotas: ${escapeHtml(client.cre_nro_cuotas)}<br>Porcentaje: ${escapeHtml(client.cre_porcentaje)}%`,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Continuar', handler: () => void (go = true) },
        ],
      })
      .catch(() => undefined);
    if (!go) return;
    // The edit key was typed in the first dialog but is checked only now, after the confirmation.
    // Only an answer of exactly true lets the edit go on.
    if (!this.editPermission && (await this.keys.editKey(typed.editKey)) !== true) return;
    await this.sendEdit(client, edited.value, edited.total, edited.installment, key);
  }

  /** The edit goes to the server at once; its log entry, the summary and the new sales follow its acceptance. */
  private async sendEdit(client: ClientRecord, value: number, total: number, installment: number, key?: HeldKey): Promise<void> {
    let done: { refreshed: boolean } | null;
    try {
      // `cre_entregado` is the new value, `cre_pagar` the total and `cre_cuotas` the instalment
      // from the calculation. The last argument pairs the former value with the new one.
      done = await this.sync.direct(
        'editar-credito',
        { cre_id: client.cre_id, cre_pagar: total, cre_entregado: value, cre_cuotas: installment },
        { previous: client.cre_valor_entregado, value },
      );
    } catch {
      return;
    }
    // An empty answer means the edit was not made, so the key below is not spent. A call that
    // throws has already ended the method, also with the key unspent.
    if (!done) {
      await this.tools.notification('No se logró realizar la edición.', 'danger');
      return;
    }
    // A sale-limit key is good for one use: the edit it allowed spends it.
    if (key) await this.sync.sendOrStoreRequest('quemar-llave', { keyid: key.id }).catch(() => undefined);
    // The unit page and the success message follow only when the answer says the data was
    // refreshed; the key has been dealt with by then either way.
    if (!done.refreshed) return;
    await later(1000);
    await this.nav.navigateRoot('/unidad');
    await this.tools.notification('Se ha editado correctamente.', 'success');
  }
}
