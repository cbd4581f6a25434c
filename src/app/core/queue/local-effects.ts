import { DoneVisit, QueuedBody, UnitSummary, VisitPayment, WriteBodies, WriteUrl } from '../../../contract';
import { StoreKey, StoreKeys } from '../store/store-keys';
import { toNumber } from '../store/tools.rules';
import { isWithdrawal, isWithoutPayment } from './send-or-store.rules';
import {
  OtherVisits,
  TodayPayments,
  VisitCount,
  annulmentCount,
  clientsAfterPayment,
  countTakenBack,
  hasPayment,
  isSummary,
  manualCount,
  summaryAfterSale,
  visitCount,
  withContribution,
  withEditedLending,
  withExpense,
  withMicroInsurance,
  withVisitCount,
  withWithdrawal,
  withoutVisit,
} from './local-effects.rules';

/** Returned by a change that finds nothing it can change: the stored value stays as it is. */
export const UNCHANGED: unique symbol = Symbol('unchanged');
export type Changed = unknown;

/** One change a write makes to one stored value on the phone, and how it is undone. */
export interface LocalEffect {
  key: StoreKey;
  change(value: unknown): Changed | typeof UNCHANGED;
  undo(value: unknown): Changed | typeof UNCHANGED;
  /** Told (as a warning) when the change finds nothing to change; the write goes on. */
  missing?: string;
}

/** What the screen knows of a write that its body does not carry. */
export interface WriteContexts {
  /** A manual payment brings what the credit was paid today; a visit of the row brings nothing. */
  'gestion-con-pago': VisitContext;
  'gestion-sin-pago': VisitContext;
  'anular-ultimo-credito': AnnulmentContext;
  /** A credit edit moves the money lent from the credit's value to the new one. */
  'editar-credito': { previous: unknown; value: number };
}

export interface VisitContext {
  /** Given for a manual payment: it is kept among the visits of the phone, counted with today's. */
  manual?: TodayPayments;
}

export interface AnnulmentContext {
  visit: DoneVisit;
  /** The other visits of the same credit, queued and downloaded. */
  others: OtherVisits;
}

export type ContextOf<U extends string> = U extends keyof WriteContexts ? WriteContexts[U] : undefined;

export const SUMMARY_MISSING = 'No fue posible obtener el resumen para actualizar';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The stored summary changed one way, and back. Undone while nothing else has changed it, it is
 * the summary as it was (ratios the server rounded included); otherwise the change is reversed.
 */
export function onSummary(change: (s: UnitSummary) => UnitSummary, undo: (s: UnitSummary) => UnitSummary): LocalEffect {
  let before: UnitSummary | null = null;
  let after: string | null = null;
  return {
    key: StoreKeys.resumen,
    change: (value) => {
      if (!isSummary(value)) return UNCHANGED;
      const next = change(value);
      before = value;
      after = JSON.stringify(next);
      return next;
    },
    undo: (value) => {
      if (!isSummary(value)) return UNCHANGED;
      if (before !== null && JSON.stringify(value) === after) return before;
      return undo(value);
    },
    missing: SUMMARY_MISSING,
  };
}

/** An entry appended to a stored list (one is made when none is stored); the undo takes it out again. */
function appended(key: StoreKey, entry: QueuedBody, same: (a: unknown) => boolean): LocalEffect {
  let made = false;
  return {
    key,
    change: (value) => {
      made = !Array.isArray(value);
      return [...(Array.isArray(value) ? value : []), entry];
    },
    undo: (value) => {
      if (!Array.isArray(value)) return UNCHANGED;
      const at = value.findIndex(same);
      if (at < 0) return UNCHANGED;
      const rest = [...value.slice(0, at), ...value.slice(at + 1)];
      return made && rest.length === 0 ? null : rest;
    },
  };
}

/** Entries taken out of a stored list, put back by the undo where they were (at the front when the list is shorter now). */
function takenOut(key: StoreKey, field: string | null, leaves: (entry: unknown) => boolean): LocalEffect {
  let removed: unknown[] = [];
  let places: number[] = [];
  const listOf = (value: unknown): unknown[] | null => {
    const list = field === null ? value : isRecord(value) ? value[field] : null;
    return Array.isArray(list) ? list : null;
  };
  const withList = (value: unknown, list: unknown[]) => (field === null ? list : { ...(value as Record<string, unknown>), [field]: list });
  return {
    key,
    change: (value) => {
      const list = listOf(value);
      if (!list) return UNCHANGED;
      removed = list.filter(leaves);
      places = list.flatMap((e, at) => (leaves(e) ? [at] : []));
      return removed.length === 0
        ? UNCHANGED
        : withList(
            value,
            list.filter((e) => !leaves(e)),
          );
    },
    undo: (value) => {
      const list = listOf(value);
      if (!list || removed.length === 0) return UNCHANGED;
      const last = places[places.length - 1] ?? 0;
      if (last >= list.length + removed.length) return withList(value, [...removed, ...list]);
      const back = [...list];
      removed.forEach((entry, i) => back.splice(places[i] ?? 0, 0, entry));
      return withList(value, back);
    },
  };
}

const sameKey = (key: unknown) => (entry: unknown) =>
  isRecord(entry) && typeof key === 'string' && key !== '' && entry['unique_key'] === key;
const ofCredit = (field: string, creId: unknown) => (entry: unknown) =>
  isRecord(entry) && Number.isFinite(toNumber(creId, NaN)) && toNumber(entry[field], NaN) === toNumber(creId, NaN);

/** A visit: the summary, the client's balance, the credit off the due list, and the visit kept among the phone's. */
export function visitEffects(body: VisitPayment, context: VisitContext | undefined): LocalEffect[] {
  const count: VisitCount = context?.manual ? manualCount(body, context.manual) : visitCount(body);
  const effects = [
    onSummary(
      (s) => withVisitCount(s, count),
      (s) => withVisitCount(s, countTakenBack(count)),
    ),
  ];
  if (String(body.i_tip_pag) === '1') {
    const amount = toNumber(body.i_cuo_val, 0);
    const cliId = toNumber(body.i_ide_cli, NaN);
    effects.push({
      key: StoreKeys.listClients,
      change: (list) => (isRecord(list) && Array.isArray(list['clientes']) ? clientsAfterPayment(list as never, cliId, amount) : UNCHANGED),
      undo: (list) => (isRecord(list) && Array.isArray(list['clientes']) ? clientsAfterPayment(list as never, cliId, -amount) : UNCHANGED),
    });
  }
  effects.push(
    takenOut(StoreKeys.gestionesDia, 'clientes', ofCredit('cre_id', body.i_ide_cre)),
    takenOut(StoreKeys.pendientesAnulaciones, null, ofCredit('ges_cre_id', body.i_ide_cre)),
    appended(StoreKeys.operationGestionesRealizadas, { ...body }, sameKey(body.unique_key)),
  );
  // A manual payment on a credit annulled today closes that annulment in the journal.
  if (context?.manual) effects.push(takenOut(StoreKeys.operationAnulacionRealizadas, null, ofCredit('ges_cre_id', body.i_ide_cre)));
  return effects;
}

/** An annulment: the summary corrected, the visit off the visits made, kept among the annulled and pending ones. */
export function annulmentEffects(context: AnnulmentContext | undefined): LocalEffect[] {
  if (!context) return [];
  const { visit, others } = context;
  const count = annulmentCount(visit, others);
  const sameVisit = (entry: unknown) => isRecord(entry) && toNumber(entry['ges_id'], NaN) === toNumber(visit.ges_id, NaN);
  return [
    appended(StoreKeys.operationAnulacionRealizadas, { ...visit }, sameVisit),
    appended(StoreKeys.pendientesAnulaciones, { ...visit }, sameVisit),
    onSummary(
      (s) => withVisitCount(s, count),
      (s) => withVisitCount(s, countTakenBack(count)),
    ),
    takenOut(
      StoreKeys.gestionesRealizadas,
      'gestiones',
      (v) => isRecord(v) && withoutVisit([v as { ges_id: unknown }], visit).length === 0,
    ),
  ];
}

const sameWrite = (body: QueuedBody) => sameKey(body['unique_key']);

/** An expense or a withdrawal: kept among the pending ones of its kind, and the summary. */
export function expenseEffects(body: WriteBodies['crear-gasto']): LocalEffect[] {
  const amount = toNumber(body.i_gas_val, 0);
  if (isWithdrawal(body.i_cat_ide)) {
    return [
      appended(StoreKeys.pendientesRetiros, { ...body }, sameWrite(body)),
      onSummary(
        (s) => withWithdrawal(s, amount),
        (s) => withWithdrawal(s, -amount),
      ),
    ];
  }
  return [
    appended(StoreKeys.pendientesGastos, { ...body }, sameWrite(body)),
    onSummary(
      (s) => withExpense(s, amount),
      (s) => withExpense(s, -amount),
    ),
  ];
}

export function expenseUpdateEffects(body: WriteBodies['actualizar-gasto']): LocalEffect[] {
  const difference = toNumber(body.diferencia, 0);
  return [
    onSummary(
      (s) => withExpense(s, difference),
      (s) => withExpense(s, -difference),
    ),
  ];
}

export function contributionEffects(body: WriteBodies['unidad-crear-aporte']): LocalEffect[] {
  const amount = toNumber(body.i_val_apo, 0);
  return [
    appended(StoreKeys.pendientesAportes, { ...body }, sameWrite(body)),
    onSummary(
      (s) => withContribution(s, amount),
      (s) => withContribution(s, -amount),
    ),
  ];
}

/** The stored contribution takes its new amount, and the summary the difference. */
export function contributionUpdateEffects(body: WriteBodies['actualizar-aporte']): LocalEffect[] {
  const difference = toNumber(body.i_dif_edi, 0);
  const amount = Number(body.i_apo_val);
  const withAmount = (value: unknown, to: number) => {
    if (!isRecord(value) || !Array.isArray(value['aportes'])) return UNCHANGED;
    const aportes = value['aportes'].map((c: unknown) =>
      isRecord(c) && String(c['apor_id']) === String(body.i_ide_apo) ? { ...c, apor_valor: to } : c,
    );
    return { ...value, status: 0, aportes };
  };
  return [
    onSummary(
      (s) => withContribution(s, difference),
      (s) => withContribution(s, -difference),
    ),
    { key: StoreKeys.aportes, change: (value) => withAmount(value, amount), undo: (value) => withAmount(value, amount - difference) },
  ];
}

export function saleEffects(body: WriteBodies['guardar-credito']): LocalEffect[] {
  const calculation = { cap_pag: toNumber(body.i_cap_pag, 0), cuo_pag: toNumber(body.i_cuo_pag, 0) };
  const advance = body.cuota_adelantada === true;
  return [
    onSummary(
      (s) => summaryAfterSale(s, calculation, advance),
      (s) => summaryAfterSale(s, calculation, advance, -1),
    ),
  ];
}

export function microInsuranceEffects(body: WriteBodies['crear-microseguro']): LocalEffect[] {
  const amount = toNumber(body.micro_valor, 0);
  return [
    onSummary(
      (s) => withMicroInsurance(s, amount),
      (s) => withMicroInsurance(s, -amount, -1),
    ),
  ];
}

export function creditEditEffects(context: WriteContexts['editar-credito']): LocalEffect[] {
  const { previous, value } = context;
  return [
    onSummary(
      (s) => withEditedLending(s, previous, value),
      (s) => withEditedLending(s, value, toNumber(previous, 0)),
    ),
  ];
}

/** A write still queued, as the day download sees it. */
export interface StillQueued {
  url: string;
  data: QueuedBody;
}

/**
 * A day downloaded while writes are still queued: the server's answers do not hold them yet. A
 * credit with a visit still queued stays off the due list, and the summary counts each queued write
 * once, as it did when the write was recorded.
 */
export function dayWithQueued(
  gestionesDia: unknown,
  resumen: unknown,
  queued: readonly StillQueued[],
  effectsOf: (write: StillQueued) => readonly LocalEffect[],
): { gestionesDia: unknown; resumen: unknown } {
  const visited = new Set(
    queued.filter((q) => q.url === 'gestion-con-pago' || q.url === 'gestion-sin-pago').map((q) => toNumber(q.data['i_ide_cre'], NaN)),
  );
  let day = gestionesDia;
  if (visited.size > 0 && isRecord(day) && Array.isArray(day['clientes'])) {
    day = { ...day, clientes: day['clientes'].filter((c: unknown) => !(isRecord(c) && visited.has(toNumber(c['cre_id'], NaN)))) };
  }
  let summary = resumen;
  for (const write of queued) {
    for (const effect of effectsOf(write)) {
      if (effect.key !== StoreKeys.resumen) continue;
      const next = effect.change(summary);
      if (next !== UNCHANGED) summary = next;
    }
  }
  return { gestionesDia: day, resumen: summary };
}

/** A write as the screens know it: its one stable id, endpoint and body. */
export interface KnownWrite {
  key?: string;
  url: string;
  data: QueuedBody;
}

function asRecordOrNull(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

const id = (value: unknown) => toNumber(value, NaN);

/** A visit of the phone and a downloaded one are the same visit: same credit, origin, kind and amount. */
export function sameVisit(phone: QueuedBody, downloaded: Record<string, unknown>): boolean {
  return (
    id(phone['i_ide_cre']) === id(downloaded['ges_cre_id']) &&
    id(phone['validate_server']) === id(downloaded['tipo']) &&
    String(phone['i_tip_pag'] ?? '').trim() === String(downloaded['tip_id'] ?? '').trim() &&
    toNumber(phone['i_cuo_val'], 0) === toNumber(downloaded['ges_valor_pago'], 0)
  );
}

/** What the phone knows of its own visits beside the queue. */
export interface VisitsOnPhone {
  /** Accepted visits whose server row has not been downloaded yet: they stand in for it. */
  standIns: KnownWrite[];
  /** Keys of kept visits the downloaded list now holds: they can leave the journal. */
  settled: string[];
}

/**
 * The visits kept on the phone ("stg-operation-gestiones-realizadas") that are no longer queued:
 * accepted ones. Each stands in for its server row until the visits made are downloaded with it;
 * a downloaded visit matches one kept visit at most. Visits still queued are the queue's to list.
 */
export function visitsOnPhone(queued: readonly KnownWrite[], kept: unknown, done: unknown): VisitsOnPhone {
  const queuedKeys = new Set(queued.map((q) => q.key ?? String(q.data['unique_key'] ?? '')));
  const list = asRecordOrNull(done)?.['gestiones'];
  const downloaded = (Array.isArray(list) ? list : []).map(asRecordOrNull).filter((v): v is Record<string, unknown> => v !== null);
  const twins = [...downloaded];
  const standIns: KnownWrite[] = [];
  const settled: string[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(kept) ? kept : []) {
    const body = asRecordOrNull(entry);
    const key = body?.['unique_key'];
    if (!body || typeof key !== 'string' || key === '' || queuedKeys.has(key) || seen.has(key)) continue;
    seen.add(key);
    const at = twins.findIndex((v) => sameVisit(body, v));
    if (at >= 0) {
      twins.splice(at, 1);
      settled.push(key);
      continue;
    }
    standIns.push({ key, url: isWithoutPayment(body['i_tip_pag']) ? 'gestion-sin-pago' : 'gestion-con-pago', data: body });
  }
  return { standIns, settled };
}

/**
 * The visits kept on the phone once the visits made are downloaded again: those the list now holds
 * (accepted, their rows come) leave, and so do entries without a key, which nothing can match.
 */
export function keptAfterDownload(kept: unknown, queued: readonly KnownWrite[], done: unknown): unknown[] | typeof UNCHANGED {
  if (!Array.isArray(kept)) return UNCHANGED;
  const settled = new Set(visitsOnPhone(queued, kept, done).settled);
  return kept.filter((entry) => {
    const key = isRecord(entry) ? entry['unique_key'] : undefined;
    return typeof key === 'string' && key !== '' && !settled.has(key);
  });
}

export type { WriteUrl };
export { hasPayment };
