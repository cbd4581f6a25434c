import { QueuedBody } from '../../../contract';
import type { ApartText } from '../store/store-keys';

/**
 * Texts of a mirror entry's body longer than this (the photos, twice each: `base64` and the data
 * address) are kept under a key of their own, so that appending to the list costs the same
 * whatever it already holds.
 */
export const LONG_TEXT = 4096;

/** The body with each long text emptied, and those texts with where they were. */
export function setApart(body: QueuedBody, over = LONG_TEXT): { body: QueuedBody; texts: ApartText[] } {
  const texts: ApartText[] = [];
  const walk = (value: unknown, path: (string | number)[]): unknown => {
    if (typeof value === 'string') {
      if (value.length <= over) return value;
      texts.push({ path, value });
      return '';
    }
    if (Array.isArray(value)) return value.map((item, i) => walk(item, [...path, i]));
    if (value !== null && typeof value === 'object') {
      const copy: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) copy[k] = walk(v, [...path, k]);
      return copy;
    }
    return value;
  };
  const slim = walk(body, []) as QueuedBody;
  return { body: texts.length > 0 ? slim : body, texts };
}

const UNSAFE_STEPS = new Set(['__proto__', 'constructor', 'prototype']);

/** The texts of a stored value that can be put back; a damaged value gives none. */
export function apartTexts(stored: unknown): ApartText[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (t): t is ApartText =>
      t !== null &&
      typeof t === 'object' &&
      typeof (t as ApartText).value === 'string' &&
      Array.isArray((t as ApartText).path) &&
      (t as ApartText).path.length > 0 &&
      (t as ApartText).path.every((p) => typeof p === 'number' || (typeof p === 'string' && !UNSAFE_STEPS.has(p))),
  );
}

/** A copy of the body with the texts back where they were; a path the body no longer has is skipped. */
export function putBack(body: QueuedBody, texts: readonly ApartText[]): QueuedBody {
  const whole = structuredClone(body);
  for (const { path, value } of texts) {
    let at: unknown = whole;
    for (const step of path.slice(0, -1)) {
      at = at !== null && typeof at === 'object' ? (at as Record<string | number, unknown>)[step] : undefined;
    }
    const last = path[path.length - 1];
    if (at !== null && typeof at === 'object' && (at as Record<string | number, unknown>)[last] === '') {
      (at as Record<string | number, unknown>)[last] = value;
    }
  }
  return whole;
}
