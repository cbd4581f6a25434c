import { QueuedBody, VisitPayment } from '../../../../contract';
import { isWithoutPayment } from '../../../core/queue/send-or-store.rules';
import { toNumber } from '../../../core/store/tools.rules';
import { QueuedWrite, VISIT_URLS } from './gestiones.rules';

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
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
  standIns: QueuedWrite[];
  /** Keys of kept visits the downloaded list now holds: they can leave the journal. */
  settled: string[];
}

/**
 * The visits kept on the phone ("stg-operation-gestiones-realizadas") that are no longer queued:
 * accepted ones. Each stands in for its server row until the visits made are downloaded with it;
 * a downloaded visit matches one kept visit at most. Visits still queued are the queue's to list.
 */
export function visitsOnPhone(queued: readonly QueuedWrite[], kept: unknown, done: unknown): VisitsOnPhone {
  const queuedKeys = new Set(queued.map((q) => q.key ?? String(q.data['unique_key'] ?? '')));
  const downloaded = (Array.isArray(record(done)?.['gestiones']) ? (record(done)?.['gestiones'] as unknown[]) : []).map(record).filter((v) => v !== null);
  const twins = [...downloaded];
  const standIns: QueuedWrite[] = [];
  const settled: string[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(kept) ? kept : []) {
    const body = record(entry);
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

/** The visits of a list of writes (queued or standing in), as their bodies. */
export function visitBodies(writes: readonly QueuedWrite[]): VisitPayment[] {
  return writes.filter((w) => VISIT_URLS.includes(w.url)).map((w) => w.data as VisitPayment);
}
