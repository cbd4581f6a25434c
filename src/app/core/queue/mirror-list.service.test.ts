/*
 * Checks how the mirror list assigns, keeps and frees its places, first through the pure planning
 * functions and then through the service over a fake store. The service tests share `fakes`, made
 * anew before each one, while `page()` builds a fresh service over the same store and so plays the
 * part of a reload. Most of them append entries, read them back and then look at the raw keys, so
 * that both the order of the list and the exact writes are pinned down. Some replace the store's
 * own methods to count writes or make them fail, which has to happen after the setup whose writes
 * should not count.
 */
import { TestBed } from '@angular/core/testing';
import { QueuedRequest } from '../../../contract';
import { MIRROR_ENTRY_PREFIX, StoreKeys, mirrorTextsKey } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { CoreFakes, coreFakes } from '../testing/test-providers.fake';
import { MirrorListService } from './mirror-list.service';
import { movePlan, slotChanges, slotKey } from './mirror-slots';
import { storedMirror } from './queue-testing.fake';

/**
 * The id, not `unique_key`, is what the tests expect in slot and text keys: entry "a" carries `ua`
 * in its body but is stored under `slotKey(n, 'a')`.
 */
const entry = (id: string, extra: Partial<QueuedRequest> = {}): QueuedRequest => ({
  id,
  url: 'gestion-con-pago',
  type: 'POST',
  data: { unique_key: `u${id}` },
  flag: false,
  time: 1,
  ...extra,
});
const ids = (list: readonly { id: unknown }[]) => list.map((e) => e.id);
/**
 * Long enough to be set apart from its entry, which the tests on text keys depend on.
 */
const PHOTO = 'A'.repeat(5000);

describe('the places of the mirror list', () => {
  it.each([
    ['an empty store takes the list as it is', [], ['a', 'b', 'a'], [1, 2, 3]],
    ['entries already kept one per key come first', [slotKey(7, 'z')], ['a', 'b'], [8, 9]],
    ['a move cut off after two entries writes only the rest', [slotKey(1, 'a'), slotKey(2, 'b')], ['a', 'b', 'c'], [3]],
    ['a key the list holds twice, once moved, is moved once more', [slotKey(1, 'a')], ['a', 'a'], [2]],
  ])('%s', (_name, slots, keys, places) => {
    const plan = movePlan(
      keys.map((k) => entry(k)),
      slots,
    );
    // A plan covers only the tail of the list, so the expected places are lined up with the last
    // keys. With keys a, b, c and places [3], the index is 3 - 1 + 0 = 2, which gives `slotKey(3,
    // 'c')`.
    expect(plan.map(([slot]) => slot)).toEqual(places.map((p, i) => slotKey(p, keys[keys.length - places.length + i])));
  });

  it('a replay removes what left the list and appends what it gained, leaving the others where they are', () => {
    const before = ['a', 'b', 'c', 'c'].map((k, i) => ({ slot: slotKey(i + 1, k), entry: entry(k) }));
    const damaged = { slot: slotKey(5, ''), entry: 42 };
    // The wanted list holds "c" once, so the first "c" stays at place 3 and the one at place 4
    // goes. Its order (c before a) moves nothing, because kept entries are never rewritten.
    const { remove, add } = slotChanges([...before, damaged], [entry('c'), entry('a'), entry('u')]);
    expect(remove).toEqual([slotKey(2, 'b'), slotKey(4, 'c'), slotKey(5, '')]);
    expect(ids(add)).toEqual(['u']);
  });
});

describe('MirrorListService', () => {
  let fakes: CoreFakes;

  /** The service of a page over the same store: a reload when called again. */
  const page = () => {
    // The reset discards the service instance, and with it the next place, the finished move and
    // the remembered places; only what the store holds carries over.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: fakes.providers });
    return { mirror: TestBed.inject(MirrorListService), tools: TestBed.inject(ToolsService) };
  };
  const raw = (key: string) => fakes.store.data.get(key);
  const entryKeys = () => [...fakes.store.data.keys()].filter((k) => k.startsWith(MIRROR_ENTRY_PREFIX));

  beforeEach(() => {
    fakes = coreFakes();
  });

  describe('the move of a list kept as one array', () => {
    const owned = entry('1a', { owner: { usr_id: 5, rut_id: 101 } });
    const noOwner = entry('2b');
    const withPhoto = entry('3c', { url: 'crear-gasto', data: { unique_key: 'u3c', images: [{ base64: '' }] }, textsApart: true });
    // Six elements, three of them unusable (`null`, an empty url and 42). The move gives each a
    // place of its own, while `entries()` answers only the three usable ones.
    const older = [owned, null, noOwner, { url: '' }, withPhoto, 42];

    it('moves every element in its order, keeps photos where they are, and removes the array', async () => {
      fakes.store.seed({ [StoreKeys.requestsPending]: older, [mirrorTextsKey('3c')]: [{ path: ['images', 0, 'base64'], value: PHOTO }] });
      const { mirror, tools } = page();
      expect(ids(await mirror.entries())).toEqual(['1a', '2b', '3c']);
      // damaged elements are kept as they were, never sent
      expect(await storedMirror(tools)).toEqual(older);
      expect(raw(StoreKeys.requestsPending)).toBeUndefined();
      const whole = await mirror.whole();
      expect(whole[0].owner).toEqual({ usr_id: 5, rut_id: 101 });
      expect(whole[1]).toEqual(noOwner);
      expect(whole[2].data).toEqual({ unique_key: 'u3c', images: [{ base64: PHOTO }] });
    });

    it('cut off midway, runs again at the next start and ends with each entry once, in order', async () => {
      fakes.store.seed({ [StoreKeys.requestsPending]: older });
      const set = fakes.store.set.bind(fakes.store);
      let writes = 0;
      fakes.store.set = async (key, value) => {
        // Two writes land and the third throws, leaving places 1 and 2 filled and the array still
        // stored.
        if (++writes > 2) throw new Error('killed');
        return set(key, value);
      };
      const first = page();
      expect(await first.mirror.entries()).toEqual([]);
      // `entries()` hides the failed move behind an empty list, but `append` must reject. The
      // failure cleared `ready`, so the move is tried again here and fails before the new entry is
      // written; hence still two keys.
      await expect(first.mirror.append(entry('9z'))).rejects.toThrow('killed');
      expect(entryKeys()).toHaveLength(2);

      fakes.store.set = set;
      const { mirror, tools } = page();
      // Appending first finishes the move: the four remaining elements take places 3 to 6, and the
      // new entry gets 7.
      await mirror.append(entry('4d'));
      expect(await storedMirror(tools)).toEqual([...older, entry('4d')]);
      expect(raw(StoreKeys.requestsPending)).toBeUndefined();

      // the same array found again (a move whose removal was cut off) adds nothing
      fakes.store.seed({ [StoreKeys.requestsPending]: older });
      expect(ids(await page().mirror.entries())).toEqual(['1a', '2b', '3c', '4d']);
      expect(entryKeys()).toHaveLength(older.length + 1);
    });

    it('leaves a value that is not a list where it is, and the queue goes on without it', async () => {
      // Written straight into the fake's data as cut-off text. Reading it counts as having no
      // older list, so the step that would remove the key is skipped.
      fakes.store.data.set(StoreKeys.requestsPending, '[{"url": "crear-gas');
      const { mirror } = page();
      await mirror.append(entry('1a'));
      expect(ids(await mirror.whole())).toEqual(['1a']);
      expect(raw(StoreKeys.requestsPending)).toBe('[{"url": "crear-gas');
    });
  });

  it('appends after every entry kept, through reloads, writing that entry alone', async () => {
    const first = page();
    for (const id of ['a', 'b', 'c']) await first.mirror.append(entry(id));
    const { mirror } = page();
    // Runs the once-per-page preparation before the spies are set. Without it, `append` would look
    // for the older array first and `reads` would not be empty.
    await mirror.entries();
    const writes: string[] = [];
    const reads: string[] = [];
    // Taken off the object, these methods lose their `this`, so the spies call them with
    // `fakes.store`.
    const { set, get } = fakes.store;
    fakes.store.set = (key, value) => (writes.push(key), set.call(fakes.store, key, value));
    fakes.store.get = (key) => (reads.push(key), get.call(fakes.store, key));
    await mirror.append(entry('d'));
    expect(writes).toEqual([slotKey(4, 'd')]);
    expect(reads).toEqual([]);
    expect(ids(await mirror.entries())).toEqual(['a', 'b', 'c', 'd']);
  });

  it('entries appended together keep the order they were asked in, one with photos too', async () => {
    const { mirror } = page();
    // The first entry has an extra write for its photo and could land after the second. The order
    // holds because each place is taken before that write is awaited.
    await Promise.all([mirror.append(entry('p', { data: { images: [{ base64: PHOTO }] } })), mirror.append(entry('q'))]);
    expect(ids(await mirror.entries())).toEqual(['p', 'q']);
  });

  it('an entry whose value cannot be read does not make the list unreadable', async () => {
    const { mirror } = page();
    for (const id of ['a', 'b', 'c']) await mirror.append(entry(id));
    // Only the value is spoiled; its key still occupies place 2, and the entries around it keep
    // their places.
    fakes.store.data.set(slotKey(2, 'b'), '{"id": "b", "url": "gest');
    expect(ids(await mirror.whole())).toEqual(['a', 'c']);
    await mirror.append(entry('d'));
    expect(ids(await mirror.entries())).toEqual(['a', 'c', 'd']);
  });

  it('an entry taken out and put back takes its place again', async () => {
    const { mirror } = page();
    for (const id of ['a', 'b', 'c']) await mirror.append(entry(id));
    const taken = await mirror.take('b');
    expect(ids(await mirror.entries())).toEqual(['a', 'c']);
    // The service remembers that "b" was at place 2 and writes it there again; as a new entry it
    // would get place 4 and come last.
    await mirror.putBack(taken!);
    expect(ids(await mirror.entries())).toEqual(['a', 'b', 'c']);
    expect(await mirror.take('none')).toBeNull();
  });

  it('after a replay, removes the finished entries and their photos and appends the uploads, rewriting no other', async () => {
    const { mirror, tools } = page();
    await mirror.append(entry('a'));
    await mirror.append(entry('g', { url: 'crear-gasto', data: { unique_key: 'ug', images: [{ base64: PHOTO }] } }));
    await mirror.append(entry('c'));
    const list = await mirror.entries();
    const upload = entry('gfa', { url: 'subir-foto' });
    const writes: string[] = [];
    const set = fakes.store.set.bind(fakes.store);
    // Spied on only now, so the three appends above are not counted. The upload must be the single
    // write, at place 4; "a" and "c" stay untouched at 1 and 3.
    fakes.store.set = (key, value) => (writes.push(key), set(key, value));
    const kept = await mirror.afterReplay(list, [upload], new Set(['g']));
    expect(ids(kept)).toEqual(['a', 'c', 'gfa']);
    expect(ids(await storedMirror(tools))).toEqual(['a', 'c', 'gfa']);
    expect(writes).toEqual([slotKey(4, 'gfa')]);
    expect(raw(mirrorTextsKey('g'))).toBeUndefined();
  });

  it('names the store keys of entries and their photos, which a clearing of the store keeps', async () => {
    const { mirror, tools } = page();
    await mirror.append(entry('a'));
    await mirror.append(entry('g', { data: { images: [{ base64: PHOTO }] } }));
    // The stored form is needed here: its `textsApart` mark is what makes `storeKeysOf` name the
    // photo's key besides the slot.
    const [, g] = await mirror.entries();
    const keys = await mirror.storeKeysOf([g]);
    expect(keys).toEqual([slotKey(2, 'g'), mirrorTextsKey('g')]);
    await tools.clearExcept(keys);
    // Entry "a" was not among the kept keys and is gone, while "g" comes back whole, which shows
    // that both of its keys survived the clearing.
    expect((await mirror.whole()).map((e) => e.data)).toEqual([{ images: [{ base64: PHOTO }] }]);
  });
});
