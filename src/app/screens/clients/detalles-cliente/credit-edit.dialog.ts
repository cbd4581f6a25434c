import { Injectable, WritableSignal, inject } from '@angular/core';
import { ClientRecord, UnitInfo } from '../../../../contract';
import { FEEDBACK } from '../../../core/store/feedback';
import { escapeHtml } from '../../../core/store/tools.rules';
import { ToolsService } from '../../../core/store/tools.service';
import { EDIT_PROMPT, HeldKey, SupervisorKeysService } from '../../shared/supervisor-keys.service';
import { checkLimit, checkMinimum, editMinimum, editedCredit, wholeNumber } from './detalles-cliente.rules';

/** What the edit dialog was given. */
interface EditTyped {
  value: string;
  saleLimitKey: string;
  editKey: string;
}

/** A credit edit the collector confirmed: the new figures and the sale-limit key that allowed them. */
export interface ConfirmedEdit {
  value: number;
  total: number;
  installment: number;
  key?: HeldKey;
}

/**
 * The dialogs of a credit edit in the client details: the new value with its keys, checked against
 * the minimum and the sale limit, then the calculation to confirm and, on a unit without the edit
 * permission, the edit key. Answers what to send, or null when the collector gave up.
 */
@Injectable({ providedIn: 'root' })
export class CreditEditDialog {
  private readonly tools = inject(ToolsService);
  private readonly feedback = inject(FEEDBACK);
  private readonly keys = inject(SupervisorKeysService);

  async ask(client: ClientRecord, unit: UnitInfo | null, saleLimit: WritableSignal<number>): Promise<ConfirmedEdit | null> {
    const permission = String(unit?.rut_permiso_edita ?? '') === '1';
    const passed: { value?: number; key?: HeldKey; typed?: EditTyped } = {};
    await this.feedback
      .alert({
        header: EDIT_PROMPT.header,
        subHeader: `Límite de venta: $${saleLimit()}`,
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
              const typed: EditTyped = {
                value: String(values['value'] ?? '').trim(),
                saleLimitKey: String(values['saleLimitKey'] ?? '').trim(),
                editKey: String(values['editKey'] ?? '').trim(),
              };
              const outcome = await this.checkEdit(client, unit, saleLimit, typed);
              if (!outcome) return false;
              Object.assign(passed, outcome, { typed });
              return true;
            },
          },
        ],
      })
      .catch(() => undefined);
    if (passed.value === undefined || !passed.typed) return null;
    return this.confirmEdit(client, permission, passed.value, passed.typed, passed.key);
  }

  /** The typed value against the minimum, the optional key and the page's sale limit; null keeps the dialog open. */
  private async checkEdit(
    client: ClientRecord,
    unit: UnitInfo | null,
    saleLimit: WritableSignal<number>,
    typed: EditTyped,
  ): Promise<{ value: number; key?: HeldKey } | null> {
    const percentage = wholeNumber(unit?.rut_porcentaje_edicion, 20);
    const minimum = checkMinimum(typed.value, editMinimum(client.cre_valor_entregado, percentage));
    if (!minimum.ok) {
      await this.tools.notification(minimum.message, 'danger');
      return null;
    }
    let key: HeldKey | undefined;
    if (typed.saleLimitKey !== '') {
      const found = await this.keys.editSaleLimitKey(typed.saleLimitKey);
      if (!found) return null;
      key = found;
      saleLimit.set(found.value);
    }
    const limit = checkLimit(typed.value, minimum.value, saleLimit());
    if (!limit.ok) {
      await this.tools.notification(limit.message, 'danger');
      return null;
    }
    return { value: limit.value, key };
  }

  private async confirmEdit(
    client: ClientRecord,
    permission: boolean,
    value: number,
    typed: EditTyped,
    key?: HeldKey,
  ): Promise<ConfirmedEdit | null> {
    const edited = editedCredit(value, client);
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
    if (!go) return null;
    if (!permission && (await this.keys.editKey(typed.editKey)) !== true) return null;
    return { value: edited.value, total: edited.total, installment: edited.installment, key };
  }
}
