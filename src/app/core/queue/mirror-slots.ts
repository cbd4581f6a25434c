import { MIRROR_ENTRY_PREFIX, MirrorEntryKey } from '../store/store-keys';
import { PendingRequest, mirrorEntries, mirrorKeyOf } from './offline-manager.rules';

/** Digits of an entry's place in its store key: the keys sort as the list does. */
const PLACE_DIGITS = 12;

/** The store key of the entry at `place` whose key is `key`. */
export function slotKey(place: number, key: string): MirrorEntryKey {
  return `${MIRROR_ENTRY_PREFIX}${String(place).padStart(PLACE_DIGITS, '0')}:${key}`;
}

/** The place and the entry's key a store key names; place 0 for a key of another form. */
export function slotParts(slot: string): { place: number; key: string } {
  const digits = slot.slice(MIRROR_ENTRY_PREFIX.length, MIRROR_ENTRY_PREFIX.length + PLACE_DIGITS);
  const place = /^\d+$/.test(digits) ? Number(digits) : 0;
  return { place, key: slot.slice(MIRROR_ENTRY_PREFIX.length + PLACE_DIGITS + 1) };
}

/** The place after every store key given (1 for none). */
export function nextPlace(slots: readonly string[]): number {
  let last = 0;
  for (const slot of slots) last = Math.max(last, slotParts(slot).place);
  return last + 1;
}

/** The key an element of a stored list is known by; '' for a damaged one (that can never be sent). */
export function elementKey(element: unknown): string {
  const [entry] = mirrorEntries([element]);
  return entry ? mirrorKeyOf(entry) : '';
}

/**
 * Where each element of a mirror list kept as one stored array goes, in its order, after the
 * entries already kept one per key. Elements a move cut off earlier already wrote (as many of a key
 * as the keys already hold) are not written again, so the move can be run again safely.
 */
export function movePlan(list: readonly unknown[], slots: readonly string[]): [MirrorEntryKey, unknown][] {
  const held = new Map<string, number>();
  for (const slot of slots) {
    const { key } = slotParts(slot);
    held.set(key, (held.get(key) ?? 0) + 1);
  }
  let place = nextPlace(slots);
  const plan: [MirrorEntryKey, unknown][] = [];
  for (const element of list) {
    const key = elementKey(element);
    const left = held.get(key) ?? 0;
    if (left > 0) {
      held.set(key, left - 1);
      continue;
    }
    plan.push([slotKey(place++, key), element]);
  }
  return plan;
}

/**
 * What turns the kept entries (`before`, in their order) into the list `after`: the store keys of
 * those it no longer has, and the entries it gains. An entry kept stays where it is, so the list's
 * order is kept; of a key held more times than `after` has it, the first ones stay.
 */
export function slotChanges<T extends PendingRequest>(
  before: readonly { slot: MirrorEntryKey; entry: unknown }[],
  after: readonly T[],
): { remove: MirrorEntryKey[]; add: T[] } {
  const wanted = new Map<string, number>();
  for (const entry of after) wanted.set(mirrorKeyOf(entry), (wanted.get(mirrorKeyOf(entry)) ?? 0) + 1);
  const remove: MirrorEntryKey[] = [];
  for (const { slot, entry } of before) {
    const key = elementKey(entry);
    const left = wanted.get(key) ?? 0;
    if (key === '' || left === 0) remove.push(slot);
    else wanted.set(key, left - 1);
  }
  const add: T[] = [];
  for (const entry of [...after].reverse()) {
    const key = mirrorKeyOf(entry);
    const left = wanted.get(key) ?? 0;
    if (left > 0) {
      add.unshift(entry);
      wanted.set(key, left - 1);
    }
  }
  return { remove, add };
}
