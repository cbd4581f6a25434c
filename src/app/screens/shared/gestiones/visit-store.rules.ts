import { VisitPayment } from '../../../../contract';
import { QueuedWrite, VISIT_URLS } from './gestiones.rules';

export { sameVisit, visitsOnPhone } from '../../../core/queue/local-effects';
export type { VisitsOnPhone } from '../../../core/queue/local-effects';

/** The visits of a list of writes (queued or standing in), as their bodies. */
export function visitBodies(writes: readonly QueuedWrite[]): VisitPayment[] {
  return writes.filter((w) => VISIT_URLS.includes(w.url)).map((w) => w.data as VisitPayment);
}
