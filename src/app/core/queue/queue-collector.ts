import { WriteOwner } from '../../../contract';
import { PendingRequest } from './offline-manager.rules';

/** The collector signed in: who owns the writes they make, and the token their writes go with. */
export interface Collector {
  owner: WriteOwner;
  token: string;
}

function whole(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/** The collector of a stored session, or null when it has no user or no unit. */
export function collectorOf(session: unknown): Collector | null {
  if (session === null || typeof session !== 'object') return null;
  const s = session as { user?: { id?: unknown }; unidad?: { rut_id?: unknown }; token?: unknown };
  const usr_id = whole(s.user?.id);
  const rut_id = whole(s.unidad?.rut_id);
  if (usr_id === null || rut_id === null) return null;
  return { owner: { usr_id, rut_id }, token: typeof s.token === 'string' ? s.token : '' };
}

/** An owner read back from the table or the mirror list, or none. */
export function ownerOf(usr: unknown, rut: unknown): WriteOwner | undefined {
  const usr_id = whole(usr);
  const rut_id = whole(rut);
  return usr_id === null || rut_id === null ? undefined : { usr_id, rut_id };
}

export function sameOwner(a: WriteOwner | undefined | null, b: WriteOwner | undefined | null): boolean {
  return !!a && !!b && a.usr_id === b.usr_id && a.rut_id === b.rut_id;
}

/**
 * Whether a queued write is the collector's to send and list. A write stored without an owner (by a
 * version that did not record it) belongs to whoever is signed in, as every write did before: it
 * goes with the next replay, whoever that is. With no session stored there is nobody to tell apart
 * (the replay sends nothing without a login): every write is listed.
 */
export function isMine(request: Pick<PendingRequest, 'owner'>, collector: Collector | null): boolean {
  return !request.owner || !collector || sameOwner(request.owner, collector.owner);
}
