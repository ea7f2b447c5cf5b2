/*
 * Runs the move from the earlier store to the phone store against two in-memory fakes. A new
 * `PhoneStore` over the same pair stands for another app start, because an instance remembers the
 * outcome of its move while the fakes keep the data. Tests arrange values, failures or an
 * overlapping write, then look at what the store answers and what each fake holds.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import { APP_KEYS, MOVED_KEY, PhoneStore } from './phone-store.ts';

/** A store in memory that can be told to fail on a given read or write, once or always. */
class FakeStore implements KeyValueStore {
  values = new Map<string, unknown>();
  reads: string[] = [];
  failGet: string | undefined;
  failSet: string | undefined;
  /** Called as a read starts, to act while another operation is under way. */
  onGet: ((key: string) => void) | undefined;

  constructor(entries: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(entries)) this.values.set(k, v);
  }

  async get(key: string): Promise<unknown> {
    // Runs before the first await, so the hook acts before this read has fetched its value.
    this.onGet?.(key);
    await Promise.resolve();
    this.reads.push(key);
    if (key === this.failGet) throw new Error(`cannot read ${key}`);
    return this.values.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await Promise.resolve();
    // Throws before storing, so a failed write leaves the previous state.
    if (key === this.failSet) throw new Error(`cannot write ${key}`);
    this.values.set(key, value);
  }
}

/**
 * Includes `false` on purpose or not, the value must be copied like the rest: a key counts as
 * lacking when it reads `undefined`, not when it is falsy.
 */
const EARLIER = {
  favourite: '[{"title":"Bank","like":true}]',
  session_token: 'tok-1',
  admin: 1,
  superuser: false,
};

function start(phone: FakeStore, earlier: FakeStore) {
  const logs: unknown[][] = [];
  return { store: new PhoneStore(phone, earlier, APP_KEYS, (...a) => void logs.push(a)), logs };
}

describe('the phone store on the first start after an update', () => {
  it('takes over every value the app kept in IndexedDB, once', async () => {
    const phone = new FakeStore();
    const earlier = new FakeStore({ ...EARLIER, unrelated: 'x' });
    const first = start(phone, earlier).store;
    for (const [key, value] of Object.entries(EARLIER)) expect(await first.get(key)).toEqual(value);
    // `unrelated` stays behind, since the move goes through `APP_KEYS` and not through what the
    // earlier store holds.
    expect(Object.fromEntries(phone.values)).toEqual({ ...EARLIER, [MOVED_KEY]: true });
    // The earlier copy is left in place.
    expect(earlier.values.get('favourite')).toBe(EARLIER.favourite);

    // With the mark set, a second start must neither see this change nor read the earlier store at
    // all.
    earlier.values.set('favourite', '[]');
    earlier.reads = [];
    const next = start(phone, earlier).store;
    expect(await next.get('favourite')).toBe(EARLIER.favourite);
    expect(earlier.reads).toEqual([]);
  });

  it('keeps a value the phone store already holds and copies only what it lacks', async () => {
    // A stored `null` counts as held, so the earlier `admin` of 1 must not replace it.
    const phone = new FakeStore({ favourite: '[]', admin: null });
    const { store } = start(phone, new FakeStore(EARLIER));
    expect(await store.get('favourite')).toBe('[]');
    expect(await store.get('admin')).toBeNull();
    expect(await store.get('session_token')).toBe('tok-1');
  });

  it('writes nothing for a key IndexedDB lacks, as on a fresh install', async () => {
    const phone = new FakeStore();
    const { store } = start(phone, new FakeStore({ favourite: '[]' }));
    await store.get('favourite');
    expect([...phone.values.keys()].sort()).toEqual(['favourite', MOVED_KEY]);
  });

  it('holds back a write made during the move until the move is done, so the move never overwrites it', async () => {
    const phone = new FakeStore();
    const earlier = new FakeStore(EARLIER);
    const { store } = start(phone, earlier);
    let write: Promise<void> | undefined;
    // The write comes after the move has seen no favourites in the phone store, before it copies them.
    earlier.onGet = (key) => void (key === 'favourite' && (write ??= store.set('favourite', '[]')));
    expect(await store.get('admin')).toBe(1);
    await write;
    expect(phone.values.get('favourite')).toBe('[]');
  });

  describe('a failure midway', () => {
    it.each([
      ['reading IndexedDB', 'earlier', 'session_token'],
      ['writing the phone store', 'phone', 'admin'],
      ['marking the move done', 'phone', MOVED_KEY],
    ] as const)(
      'while %s leaves every value readable, and the next start finishes the move',
      async (_label, side, key) => {
        // With the read of `session_token` failing, favourites are already copied and the later
        // keys are not, so those answers come from the earlier store. With the mark failing, all
        // four are copied but the move still counts as undone.
        const phone = new FakeStore();
        const earlier = new FakeStore(EARLIER);
        if (side === 'earlier') earlier.failGet = key;
        else phone.failSet = key;
        const failed = start(phone, earlier);
        // What could be read before is still read, from wherever it is.
        for (const k of Object.keys(EARLIER).filter((k) => k !== key))
          expect(await failed.store.get(k)).toEqual(EARLIER[k as keyof typeof EARLIER]);
        // Several reads share one attempt at the move, so its failure is logged once.
        expect(failed.logs).toHaveLength(1);
        expect(phone.values.has(MOVED_KEY)).toBe(false);
        // A change made meanwhile is newer than the earlier copy and survives the next move.
        await failed.store.set('superuser', true);

        earlier.failGet = phone.failSet = undefined;
        // A new instance is needed to try again, as the failed one keeps its result. It finds
        // `superuser` already in the phone store as true and skips the earlier false.
        const next = start(phone, earlier).store;
        for (const [k, v] of Object.entries({ ...EARLIER, superuser: true })) expect(await next.get(k)).toEqual(v);
        expect(phone.values.get(MOVED_KEY)).toBe(true);
      },
    );
  });
});
