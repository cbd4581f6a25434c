import { isApiError } from '../api/api.rules';
import { PendingRequest, mirrorKeyOf } from './offline-manager.rules';

/** HTTP answers that sending the same write again cannot change. */
export const FINAL_HTTP_STATUSES: readonly number[] = [400, 403, 404, 409, 413, 422];

/** A failure of a post that retrying cannot heal: the write is set aside, the replay goes on. */
export function isFinalRefusal(error: unknown): boolean {
  return isApiError(error) && FINAL_HTTP_STATUSES.includes(error.status);
}

/** Unix time in ms when a request was queued: the mirror entry's time, or the one its key begins with. */
export function queuedAt(request: PendingRequest): number {
  if ('time' in request && typeof request.time === 'number') return request.time;
  const digits = /^\d{13}/.exec(mirrorKeyOf(request));
  return digits ? Number(digits[0]) : 0;
}

/** The collector's words for a refusal: the server's message, or its HTTP status. */
export function refusalText(answer: unknown): string {
  const r = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const message = typeof r['message'] === 'string' ? r['message'].trim() : '';
  if (message && !/^HTTP \d+$/.test(message)) return message;
  const status = Number(r['status']);
  return Number.isFinite(status) && status >= 400 ? `El servidor no lo aceptó (HTTP ${status}).` : 'El servidor no lo aceptó.';
}

/** Why a refused write is kept, in the collector's words: "El servidor no lo aceptó (HTTP 413)." */
export function refusalReason(answer: unknown): string {
  const status = Number(answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)['status'] : NaN);
  return Number.isFinite(status) && status >= 400 ? `El servidor no lo aceptó (HTTP ${status}).` : 'El servidor no lo aceptó.';
}

/** The longest pause between replays that keep failing, and the first. */
export const MAX_REPLAY_PAUSE = 120_000;

/** The pause before the next replay after `failures` failed ones in a row: doubled each time, bounded. */
export function replayPause(base: number, failures: number): number {
  if (failures <= 0) return base;
  return Math.min(base * 2 ** Math.min(failures, 10), Math.max(base, MAX_REPLAY_PAUSE));
}
