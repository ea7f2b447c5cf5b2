// One like and one unlike with 10,000 favourites stored (IndexedDB in memory), and the merge of a
// 20-result page into a 40-result list with its re-sort.
import type { MapsKit, Pagination, PlaceResult, PlacesService, TextSearchHandler } from '../src/platform/maps/kit.ts';
import type { PlaceRecord } from '../src/providers/places/place-record.ts';

function record(i: number): PlaceRecord {
  return {
    img: null,
    title: `Place ${i}`,
    rate: (i % 500 / 10).toFixed(1),
    address: `${i} Long Street, Some Town`,
    open_status: i % 3 === 0 ? 'NA' : i % 2 === 0,
    contact_no: null,
    like: true,
    place_id: `place-${i}`,
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function favourites(): Promise<void> {
  if (!('indexedDB' in globalThis)) {
    const fake = await import('fake-indexeddb');
    Object.assign(globalThis, { indexedDB: fake.indexedDB, IDBKeyRange: fake.IDBKeyRange });
  }
  const { IndexedDbStore } = await import('../src/platform/key-value-store.ts');
  const { FavouritesStore, FAVOURITE_KEY } = await import('../src/providers/favourites/favourites.ts');
  const store = new IndexedDbStore(`bench-favourites-${Date.now()}`, 'kv');
  await store.set(FAVOURITE_KEY, JSON.stringify(Array.from({ length: 10_000 }, (_, i) => record(i))));
  const favs = new FavouritesStore(store);
  const likes: number[] = [];
  const unlikes: number[] = [];
  for (let round = 0; round < 15; round += 1) {
    const liked = { ...record(20_000 + round), like: false };
    let t = process.hrtime.bigint();
    await favs.like(liked);
    likes.push(ms(t));
    t = process.hrtime.bigint();
    await favs.unlike(liked);
    unlikes.push(ms(t));
  }
  console.log(`like with 10,000 stored:   median ${median(likes).toFixed(2)} ms (15 runs)`);
  console.log(`unlike with 10,000 stored: median ${median(unlikes).toFixed(2)} ms (15 runs)`);
}

async function merge(): Promise<void> {
  const { PlacesProvider } = await import('../src/providers/places/places.ts');
  const origin = { latitude: 48.85, longitude: 2.35 };
  const result = (i: number): PlaceResult => {
    const lat = origin.latitude + ((i * 7919) % 1000) / 20000;
    return { name: `P${i}`, place_id: `p${i}`, formatted_address: `${i} Rue`, opening_hours: { open_now: i % 2 === 0 }, geometry: { location: { lat: () => lat, lng: () => origin.longitude } } };
  };
  const times: number[] = [];
  for (let round = 0; round < 200; round += 1) {
    let handler: TextSearchHandler = () => undefined;
    const pagination: Pagination = { hasNextPage: true, nextPage: () => undefined };
    const service: PlacesService = { textSearch: (_r, h) => void (handler = h), getDetails: () => undefined };
    const kit = { createPlacesService: () => service } as unknown as MapsKit;
    const provider = new PlacesProvider(kit, { load: () => undefined, dismiss: () => undefined });
    const outcome = provider.nearBySearch({} as HTMLElement, { lat: origin.latitude, lng: origin.longitude }, { coords: origin }, 'atm');
    await Promise.resolve();
    await Promise.resolve();
    handler(Array.from({ length: 20 }, (_, i) => result(i)), 'OK', pagination);
    const { data } = await outcome;
    handler(Array.from({ length: 20 }, (_, i) => result(20 + i)), 'OK', pagination);
    const page = Array.from({ length: 20 }, (_, i) => result(40 + i + round));
    const t = process.hrtime.bigint();
    handler(page, 'OK', pagination);
    times.push(ms(t));
    if (data.length !== 60) throw new Error(`merge gave ${data.length} records`);
  }
  console.log(`merge and re-sort 20 results into 40: median ${(median(times) * 1000).toFixed(1)} µs (200 runs)`);
}

export default async function (): Promise<void> {
  await favourites();
  await merge();
}
