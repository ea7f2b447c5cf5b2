/*
 * Exercises FavouritesStore against an in-memory IndexedDB, checking both the JSON text left under
 * the favourites key and the order in which overlapping changes apply. A test builds its own
 * store, drives like, unlike, remove or load, and then reads the text straight from that store,
 * past the class's queue. Such a direct read is meaningful only once the promises of the changes
 * have settled. Later groups swap in a store that refuses reads, and let two instances share one
 * store and one lock.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { ExclusiveLock } from '../../platform/exclusive-lock.ts';
import { IndexedDbStore, type KeyValueStore } from '../../platform/key-value-store.ts';
import type { PlaceRecord } from '../places/place-record.ts';
import { FAVOURITE_KEY, FavouritesStore } from './favourites.ts';

/**
 * Gives each store a database name of its own. Databases outlive a single test, so a reused name
 * would carry one test's list into the next.
 */
let dbCount = 0;
function freshStore(): IndexedDbStore {
  dbCount += 1;
  return new IndexedDbStore(`favourites-test-${dbCount}`, 'kv');
}

/**
 * The place_id follows from the title, so two calls with the same title give records equal as
 * JSON, which is what `remove` compares. `extra` is spread last and overrides the defaults.
 */
function rec(title: string, extra: Partial<PlaceRecord> = {}): PlaceRecord {
  return {
    img: null,
    title,
    rate: '1.2',
    address: `${title} road`,
    open_status: 'NA',
    contact_no: null,
    like: false,
    place_id: `id-${title}`,
    ...extra,
  };
}

/**
 * `stored` yields the raw text, or undefined when nothing was written; `titles` parses it and so
 * rejects unless a JSON array is stored. The logger collects messages, keeping expected failures
 * off the console.
 */
function setup(store: KeyValueStore = freshStore()) {
  const logs: unknown[][] = [];
  const favourites = new FavouritesStore(store, (...args) => void logs.push(args));
  const stored = () => store.get(FAVOURITE_KEY);
  const titles = async () => (JSON.parse((await stored()) as string) as PlaceRecord[]).map((r) => r.title);
  return { store, favourites, stored, titles, logs };
}

describe('like', () => {
  it('on a fresh installation stores a one-element array holding the record with like true, compactly and in field order', async () => {
    const s = setup();
    await s.favourites.like(rec('Bank', { open_status: true }));
    // Compares the text and not the parsed value, which pins key order and the lack of spaces as
    // well. `like` was false in the input and is set by the store's copy.
    expect(await s.stored()).toBe(
      '[{"img":null,"title":"Bank","rate":"1.2","address":"Bank road","open_status":true,"contact_no":null,"like":true,"place_id":"id-Bank"}]',
    );
  });

  it('leaves absent fields out of the stored element', async () => {
    const s = setup();
    const record = rec('x');
    // Deleted, not set to null: these two fields are skipped only when undefined, whereas a
    // missing contact_no would be stored as null.
    delete record.open_status;
    delete record.place_id;
    await s.favourites.like(record);
    expect(await s.stored()).toBe(
      '[{"img":null,"title":"x","rate":"1.2","address":"x road","contact_no":null,"like":true}]',
    );
  });

  it('appends at the end, adding the same place again', async () => {
    const s = setup();
    await s.favourites.like(rec('a'));
    await s.favourites.like(rec('b'));
    await s.favourites.like(rec('a'));
    expect(await s.titles()).toEqual(['a', 'b', 'a']);
  });

  // The first text fails in JSON.parse; the others parse to an object, a number and null, none of
  // them an array. All four count as undecodable, and `like` then starts from an empty list.
  it.each(['not json', '{"title":"a"}', '42', 'null'])(
    'replaces undecodable stored text %j with a one-element array',
    async (text) => {
      const s = setup();
      await s.store.set(FAVOURITE_KEY, text);
      await s.favourites.like(rec('a'));
      expect(await s.titles()).toEqual(['a']);
    },
  );

  it('accepts stored JSON with spaces and line breaks', async () => {
    const s = setup();
    // The old element has only two fields. Elements are not checked on reading, so it passes
    // through unchanged while the text around it is rewritten compactly.
    await s.store.set(FAVOURITE_KEY, '[\n  {"title": "old", "like": true}\n]');
    await s.favourites.like(rec('new'));
    expect(await s.titles()).toEqual(['old', 'new']);
  });
});

describe('unlike', () => {
  it('with nothing stored writes nothing', async () => {
    const s = setup();
    await s.favourites.unlike(rec('a'));
    // Undefined and not "[]": a write here would make `load` report an empty list where nothing
    // was ever stored.
    expect(await s.stored()).toBeUndefined();
  });

  it('leaves undecodable text as it is', async () => {
    const s = setup();
    await s.store.set(FAVOURITE_KEY, '[{broken');
    await s.favourites.unlike(rec('a'));
    expect(await s.stored()).toBe('[{broken');
  });

  it('of the only element leaves "[]"', async () => {
    const s = setup();
    await s.favourites.like(rec('a'));
    await s.favourites.unlike(rec('a'));
    expect(await s.stored()).toBe('[]');
  });

  // Each row holds the titles before and after taking out "x". The adjacent pair matters because
  // removing by index while walking forward would skip the second match.
  it.each([
    ['first', ['x', 'b', 'c'], ['b', 'c']],
    ['middle', ['a', 'x', 'c'], ['a', 'c']],
    ['last', ['a', 'b', 'x'], ['a', 'b']],
    ['adjacent pair', ['a', 'x', 'x', 'c'], ['a', 'c']],
    ['scattered', ['x', 'a', 'x', 'b', 'x'], ['a', 'b']],
    ['no match still writes', ['a', 'b'], ['a', 'b']],
    ['case-sensitive', ['X', 'x'], ['X']],
  ])('removes every match at the %s position', async (_label, before, after) => {
    const s = setup();
    await s.store.set(FAVOURITE_KEY, JSON.stringify(before.map((t) => rec(t, { like: true }))));
    await s.favourites.unlike(rec('x'));
    expect(await s.titles()).toEqual(after);
  });

  it('of a nameless place removes every element titled "NA"', async () => {
    const s = setup();
    // The differing place_ids show that the title alone decides. Every result without a name is
    // titled "NA", so unliking one such place clears them all.
    for (const t of ['NA', 'a', 'NA']) await s.favourites.like(rec(t, { place_id: `${t}-${Math.random()}` }));
    await s.favourites.unlike(rec('NA', { place_id: 'other' }));
    expect(await s.titles()).toEqual(['a']);
  });
});

describe('a store that fails to read', () => {
  // Rejects reads while `failReads` is set, but records writes and passes them on, so a change
  // that wrote after a failed read would show in `writes` and alter the inner store.
  class FlakyStore implements KeyValueStore {
    failReads = true;
    writes: unknown[] = [];
    constructor(private _inner: KeyValueStore) {}
    get(key: string) {
      return this.failReads ? Promise.reject(new Error('disk error')) : this._inner.get(key);
    }
    set(key: string, value: unknown) {
      this.writes.push(value);
      return this._inner.set(key, value);
    }
  }

  it('keeps the stored list: like and unlike write nothing, load reports it unusable', async () => {
    const inner = freshStore();
    // Seeded through the inner store, so that `writes` holds nothing but what FavouritesStore
    // itself writes.
    await inner.set(FAVOURITE_KEY, JSON.stringify([rec('kept')]));
    const flaky = new FlakyStore(inner);
    const s = setup(flaky);
    await s.favourites.like(rec('a'));
    await s.favourites.unlike(rec('kept'));
    expect(await s.favourites.load()).toEqual({ status: 'unusable' });
    expect(flaky.writes).toEqual([]);
    // `titles` reads through the same flaky store, so reads have to work again first.
    flaky.failReads = false;
    expect(await s.titles()).toEqual(['kept']);
    expect(s.logs.length).toBeGreaterThan(0);
  });
});

describe('load and remove', () => {
  it('tells nothing stored apart from an empty list and from an unusable value', async () => {
    const s = setup();
    expect(await s.favourites.load()).toEqual({ status: 'nothing' });
    await s.store.set(FAVOURITE_KEY, '[]');
    expect(await s.favourites.load()).toEqual({ status: 'list', list: [] });
    await s.store.set(FAVOURITE_KEY, '{');
    expect(await s.favourites.load()).toEqual({ status: 'unusable' });
  });

  // In the first row the records sit at stored indexes 1, 3 and 5, so row 1 on the screen is index
  // 3. In the third, row 0 is "b" and not "a", so the search by equality finds index 2. In the
  // fourth, row 1 does not exist and the search finds nothing.
  it.each([
    // stored elements, the row deleted and its position among the rows shown, what stays stored
    {
      stored: ['x', rec('a'), 7, rec('b'), null, rec('c')],
      row: rec('b'),
      at: 1,
      left: ['x', rec('a'), 7, null, rec('c')],
    },
    { stored: [[1], rec('a'), rec('a'), 'x'], row: rec('a'), at: 1, left: [[1], rec('a'), 'x'] },
    // A list changed since it was shown: the first equal element goes, or nothing when none is left.
    { stored: [rec('b'), 'x', rec('a')], row: rec('a'), at: 0, left: [rec('b'), 'x'] },
    { stored: [rec('b'), 'x'], row: rec('a'), at: 1, left: [rec('b'), 'x'] },
  ])(
    'remove takes only the deleted row out of $stored and keeps what the screen could not show',
    async ({ stored, row, at, left }) => {
      const s = setup();
      await s.store.set(FAVOURITE_KEY, JSON.stringify(stored));
      await s.favourites.remove(row, at);
      expect(JSON.parse((await s.stored()) as string)).toEqual(left);
    },
  );
});

describe('ordering', () => {
  it('two quick likes on different results both end up stored, in tap order', async () => {
    const s = setup();
    // Not awaited, so both likes are pending together. Without the queue both could read the empty
    // store, and the later write would drop the earlier record.
    void s.favourites.like(rec('first'));
    await s.favourites.like(rec('second'));
    expect(await s.titles()).toEqual(['first', 'second']);
  });

  it('200 alternating like and unlike taps fired without awaiting end as if applied one by one', async () => {
    const s = setup();
    const records = ['a', 'b', 'c'].map((t) => rec(t));
    // A reference that applies the same taps in order, in memory.
    let expected: string[] | undefined;
    const pending: Promise<void>[] = [];
    // Tracks on and off per title, so each record strictly alternates, starting with a like,
    // however the titles interleave.
    const liked = new Map<string, boolean>();
    let seed = 7;
    for (let i = 0; i < 200; i += 1) {
      // A fixed seed repeats the same tap sequence on each run. The first step gives 1282168116,
      // which is divisible by 3 and so picks "a".
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      const record = records[seed % records.length];
      const on = !(liked.get(record.title) ?? false);
      liked.set(record.title, on);
      if (on) {
        expected = [...(expected ?? []), record.title];
        pending.push(s.favourites.like(record));
      } else {
        if (expected) expected = expected.filter((t) => t !== record.title);
        pending.push(s.favourites.unlike(record));
      }
    }
    await Promise.all(pending);
    expect(await s.titles()).toEqual(expected);
  });

  it('200 alternating taps on one record after another element leave only that element', async () => {
    const s = setup();
    await s.favourites.like(rec('keep'));
    const taps: Promise<void>[] = [];
    for (let i = 0; i < 200; i += 1)
      taps.push(i % 2 === 0 ? s.favourites.like(rec('t')) : s.favourites.unlike(rec('t')));
    // Asked while the taps are still pending, so it waits behind all of them. The last tap, i =
    // 199, is an unlike, which leaves no "t".
    const beforeLast = s.favourites.load();
    await Promise.all(taps);
    const loaded = await beforeLast;
    // Any status but "list" makes the expression false, which fails the comparison.
    expect(loaded.status === 'list' && loaded.list.map((r) => r.title)).toEqual(['keep']);
    expect(await s.stored()).toBe(JSON.stringify([{ ...rec('keep'), like: true }]));
  });
});

describe('two tabs of the app', () => {
  /** One lock for two stores, as the browser's is for two tabs: one task at a time, in the order asked. */
  function sharedLock(): ExclusiveLock {
    let tail: Promise<unknown> = Promise.resolve();
    return {
      run<T>(task: () => Promise<T>): Promise<T> {
        const turn = tail.then(task);
        // The tail swallows a failure so that the next task still runs, while the caller sees it
        // through `turn`.
        tail = turn.catch(() => undefined);
        return turn;
      },
    };
  }

  it('changes that two stores of one list make at the same moment are all kept, each after the other', async () => {
    const store = freshStore();
    const lock = sharedLock();
    // Each instance has its own queue; only the shared lock keeps one's read and write from
    // falling between the other's.
    const [a, b] = [new FavouritesStore(store, () => {}, lock), new FavouritesStore(store, () => {}, lock)];
    // The like of "a" asks for the lock before anything from `b`, so the unlike finds it stored.
    // Whether "c" is added before or after that removal, "b" and "c" remain in this order.
    await Promise.all([a.like(rec('a')), b.like(rec('b')), a.like(rec('c')), b.unlike(rec('a'))]);
    expect((JSON.parse((await store.get(FAVOURITE_KEY)) as string) as PlaceRecord[]).map((r) => r.title)).toEqual([
      'b',
      'c',
    ]);
  });
});
