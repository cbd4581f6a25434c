import {
  AnnulmentRequest,
  ArrearsColours,
  DoneVisit,
  VisitPayment,
  amountOf,
  centsOf,
  plainAmount,
  truncAmount,
  truncCents,
} from '../../../../contract';
import { escapeHtml, toNumber } from '../../../core/store/tools.rules';
import { QueuedWrite, VISIT_URLS } from '../../shared/gestiones/gestiones.rules';
import { sameVisit } from '../../shared/gestiones/visit-store.rules';
import { CLOSING_LINE, receiptDate } from '../../shared/visit-receipt.rules';
import { ReceiptData } from '../../shared/receipt.rules';
import {
  installmentsInPayment,
  installmentsOwed,
  installmentsPaid,
  oneDecimal,
  receiptClient,
  reprintReceipt,
} from '../gestionados/gestionados.rules';
import { NEW_CREDIT_URL, listOf } from '../movimientos-dia/movimientos-dia.rules';

export { otherVisitsOf, summaryAfterAnnulment, withoutVisit } from '../../../core/queue/local-effects.rules';
export type { OtherVisits } from '../../../core/queue/local-effects.rules';

export const ANNULMENT_URL = 'anular-ultimo-credito';

export const MANAGED_MESSAGES = {
  pendingSync: 'Gestion pendiente por sincronizar, vuelva a intentar más tarde.',
  annulled: 'Anulado correctamente.',
  confirmHeader: 'ANULAR GESTIÓN',
  confirmSubHeader: '¿Estas seguro?, Esto es irreversible.',
  notStored: 'No fue posible guardar la anulación, vuelve a intentarlo.',
} as const;

function id(value: unknown): number {
  return toNumber(value, NaN);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The page's lists. */
export interface ManagedVisits {
  pendienteSincronizar: VisitPayment[];
  backupGestionados: DoneVisit[];
  colores: ArrearsColours | null;
}

/**
 * The visits made today, those still queued first. A visit already downloaded while its request
 * is still queued is shown once, as pending: each queued visit hides at most one downloaded
 * visit of the same credit, origin, kind and amount, so visits of the other origin stay listed.
 * Visits whose annulment is queued are left out.
 */
export function managedVisits(done: unknown, queued: readonly QueuedWrite[]): ManagedVisits {
  const pendienteSincronizar = queued.filter((q) => VISIT_URLS.includes(q.url)).map((q) => q.data as VisitPayment);
  const visits = listOf(done, 'gestiones').filter((v) => Number.isFinite(id(v['ges_cre_id']))) as DoneVisit[];
  if (visits.length === 0) return { pendienteSincronizar, backupGestionados: [], colores: null };
  const annulled = new Set(queued.filter((q) => q.url === ANNULMENT_URL).map((q) => id(q.data['id_gestion'])));
  const left = visits.filter((v) => !annulled.has(id(v.ges_id)));
  const twins = [...pendienteSincronizar];
  const backupGestionados = left.filter((v) => {
    const at = twins.findIndex((q) => sameVisit(q, v));
    if (at < 0) return true;
    twins.splice(at, 1);
    return false;
  });
  const stored = (done as Record<string, unknown>)['colores'];
  const colores = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as ArrearsColours) : null;
  return { pendienteSincronizar, backupGestionados, colores };
}

/** The visits whose name, document or alias holds the text; a blank text keeps them all. */
export function searchVisits(list: readonly DoneVisit[], term: string | null | undefined): DoneVisit[] {
  const t = (term ?? '').toLowerCase();
  if (t.trim() === '') return [...list];
  return list.filter((v) => [v.cli_nombre, v.cli_doc, v.cli_alias].some((f) => text(f) !== '' && text(f).toLowerCase().includes(t)));
}

export type VisitOption =
  'Ver info. gestión' | 'Ver información detallada' | 'Ver información de ventas' | 'Imprimir' | 'Anular gestión' | 'Cancelar';

/**
 * Whether the client was sold a new credit today: one downloaded with the new sales, or one still
 * waiting in the queue (kept there by its document).
 */
export function soldToday(visit: DoneVisit, ventasNuevas: unknown, queued: readonly QueuedWrite[]): boolean {
  const downloaded = listOf(ventasNuevas, 'ventas').some((s) => id(s['cre_cli_id']) === id(visit.cli_id));
  const doc = text(visit.cli_doc).toLowerCase();
  const waiting = doc !== '' && queued.some((q) => q.url === NEW_CREDIT_URL && text(q.data['i_doc_cli']).toLowerCase() === doc);
  return downloaded || waiting;
}

/**
 * The options of a visit. A visit that paid its credit off, for a client already sold a new
 * credit today, can be neither reprinted nor annulled.
 */
export function visitOptions(visit: DoneVisit, newCreditToday: boolean, share: boolean): VisitOption[] {
  // the balance's whole-number part, read exactly
  const balance = centsOf(visit.ges_saldo_cred);
  const paidOff = balance !== null && truncCents(balance) === 0;
  const detailed: VisitOption[] = share ? ['Ver información detallada'] : [];
  if (paidOff && newCreditToday) {
    return share ? ['Ver info. gestión', ...detailed, 'Cancelar'] : ['Ver info. gestión', 'Ver información de ventas', 'Cancelar'];
  }
  return ['Ver info. gestión', ...detailed, 'Ver información de ventas', 'Imprimir', 'Anular gestión', 'Cancelar'];
}

/** The receipt printed again from this page: the installments are worked out from the visit. */
export function managedReceipt(visit: DoneVisit): ReceiptData {
  return {
    ...reprintReceipt(visit),
    cuotasPagadas: installmentsInPayment(visit),
    cuotasCanceladas: installmentsPaid(visit),
    cuotasFaltantes: installmentsOwed(visit),
  };
}

type Line = readonly [label: string, value: string, glued?: boolean];

/** The detailed receipt's message: bold labels, escaped values, then the closing line. */
export function detailedReceipt(visit: DoneVisit, now: Date, portuguese: boolean): string {
  const money = (value: unknown) => plainAmount(value);
  const common = {
    fecha: receiptDate(now),
    cliente: receiptClient(visit),
    credito: money(visit.cre_valor_pagar_total),
    pagado: money(visit.ges_valor_pago),
    cuota: `$${oneDecimal(amountOf(visit.cuota))}`,
    enEstePago: installmentsInPayment(visit),
    pagadas: installmentsPaid(visit),
    faltantes: installmentsOwed(visit),
    atrasados: String(Math.trunc(toNumber(visit.cre_mora, 0))),
    saldo: money(truncAmount(visit.ges_saldo_cred)),
  };
  const lines: Line[] = portuguese
    ? [
        ['Data:', common.fecha],
        ['Cliente:', common.cliente],
        ['Valor do credito:', common.credito],
        ['Valor do pagamento:', common.pagado],
        ['Parcela Paga:', common.enEstePago, true],
        ['Parcelas Pagas:', common.pagadas, true],
        ['Parcelas Faltantes:', common.faltantes, true],
        ['Parcelas Atrasadas:', common.atrasados, true],
        ['Novo saldo:', common.saldo],
      ]
    : [
        ['Fecha:', common.fecha],
        ['Cliente:', common.cliente],
        ['Valor de credito:', common.credito],
        ['Valor pagado:', common.pagado],
        ['Valor de pago:', common.cuota],
        ['Pagos Realizados:', common.enEstePago],
        ['Pagos Faltantes:', common.faltantes],
        ['Pagos Atrasados:', common.atrasados],
        ['Nuevo saldo:', common.saldo],
      ];
  const body = lines.map(([label, value, glued]) => `<b>${label}</b>${glued ? '' : ' '}${escapeHtml(value)}`).join('<br>');
  return `${body}<br><br>${portuguese ? CLOSING_LINE.pt : CLOSING_LINE.es}`;
}

/** The body of the annulment of a visit; the unit page hides the credit by `ges_cre_id` while it is queued. */
export function annulmentBody(visit: DoneVisit): AnnulmentRequest {
  const alias = text(visit.cli_alias);
  return {
    id_credito: visit.ges_cre_id,
    id_gestion: visit.ges_id,
    cli_alias: alias !== '' ? alias : text(visit.cli_nombre),
    ges_cre_id: visit.ges_cre_id,
  };
}
