import { KeyValueStore } from './key-value-store.port';

/** Keys under the prefix 'stg-requests-pending:', written out of order, and neighbours that are not. */
export const PREFIXED: [string, string][] = [
  ['stg-requests-pending:000000000010:a', '{"n":10}'],
  ['stg-requests-pending', '[]'],
  ['stg-requests-pending:000000000002:b', '{"n":2}'],
  ['stg-requests-pending-textos:a', '[]'],
  ['stg-requests-pending;', '{}'],
  ['stg-requests-pending:000000000009:c', '{"n":9}'],
];

/** Checks that `store`, holding `PREFIXED`, lists what is under the prefix in key order and nothing else. */
export async function expectPrefixListing(store: KeyValueStore): Promise<void> {
  const under = ['stg-requests-pending:000000000002:b', 'stg-requests-pending:000000000009:c', 'stg-requests-pending:000000000010:a'];
  expect(await store.keys('stg-requests-pending:')).toEqual(under);
  expect(await store.entries('stg-requests-pending:')).toEqual(under.map((k) => [k, PREFIXED.find(([key]) => key === k)![1]]));
  expect((await store.keys()).length).toBe(PREFIXED.length);
  expect(await store.entries('stg-nada:')).toEqual([]);
}
