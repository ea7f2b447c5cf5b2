/*
 * Runs misspelt, translated and partial queries against an app loaded with the sample places, once
 * for each engine that describeEngines supplies. One app is built per engine and shared by its
 * tests, which only read from it. Both query helpers go through the HTTP routes with a fixed
 * location, so a misspelt query and its correct form are ranked from the same spot and their
 * answers can be compared id by id.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEngines } from '../../test/engines.ts';
import { buildTestApp, type TestApp } from '../../test/app.ts';

/** Where the app's tests stand in Bengaluru, among the sample places. */
const HERE = '12.9716,77.5946';

interface Result {
  place_id: string;
  name: string;
  formatted_address: string;
  types: string[];
}

describeEngines('a search that forgives, on the sample places', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine, { env: { SAMPLE_PLACES: 'on' } });
    // Waits until the plugins have loaded; the hook is given 60 seconds instead of the default for
    // this set-up.
    await t.app.ready();
  }, 60_000);
  afterAll(() => t.close());

  const search = async (query: string): Promise<{ status: string; results: Result[] }> =>
    (
      await t.app.inject({ url: `/maps/api/place/textsearch/json?query=${encodeURIComponent(query)}&location=${HERE}` })
    ).json();
  const suggest = async (
    input: string,
  ): Promise<{ status: string; predictions: { place_id: string; description: string }[] }> =>
    (
      await t.app.inject({
        url: `/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}&location=${HERE}`,
      })
    ).json();
  // Keeps the order of the results, so comparing two id lists compares their ranking too.
  const ids = (reply: { results: Result[] }) => reply.results.map((r) => r.place_id);

  it.each([
    ['chemsit', 'Chemist'],
    ['restuarant', 'restaurant'],
    ['bakrey', 'bakery'],
    ['hosptial', 'hospital'],
    ['HOSPTIAL near me', 'hospital'],
    ['basavangudi bakery', 'basavanagudi bakery'],
    ['basavangudii bakry', 'basavanagudi bakery'],
  ])('%s, misspelt, answers what %s does', async (typo, word) => {
    const wrong = await search(typo);
    // Checked first, because two empty answers would also have equal id lists.
    expect(wrong.status).toBe('OK');
    expect(ids(wrong)).toEqual(ids(await search(word)));
  });

  it('finds the Basavanagudi bakeries for "basavangudi bakery", not every bakery by distance', async () => {
    const { results } = await search('basavangudi bakery');
    // The loop below proves nothing about an empty list, so a minimum is demanded before it.
    expect(results.length).toBeGreaterThan(2);
    for (const r of results) {
      expect(r.types).toContain('bakery');
      expect(`${r.name} ${r.formatted_address}`).toContain('Basavanagudi');
    }
    expect(results.map((r) => r.name)).toContain('Basavanagudi Bakery');
  });

  it.each([
    ['drugstore', 'pharmacy'],
    ['drug store', 'pharmacy'],
    ['cash machine', 'atm'],
    ['Apotheke', 'pharmacy'],
    ['pharmacie', 'pharmacy'],
    ['薬局', 'pharmacy'],
    ['Geldautomat', 'atm'],
    ['boulangerie', 'bakery'],
    ['Bäckerei', 'bakery'],
    ['Krankenhaus', 'hospital'],
    ['Tankstelle', 'gas_station'],
    ['apotheek', 'pharmacy'],
  ])('%s names a kind of place: its answers are all %s', async (query, type) => {
    const { status, results } = await search(query);
    expect(status).toBe('OK');
    // A full page of 20: the kind must hold for every place on it, not just the nearest few.
    expect(results).toHaveLength(20);
    for (const r of results) expect(r.types, r.name).toContain(type);
  });

  it('ranks the places holding a word as typed before those holding a word an edit from it', async () => {
    // "bank" is held by the banks, and an edit from "band" and "banks": those come after, if at all.
    const { results } = await search('bank');
    // Each result becomes true when its type or name holds "bank", so a single false, such as a
    // place named only for a "band", fails the test.
    expect(results.map((r) => r.types.includes('bank') || r.name.toLowerCase().includes('bank'))).not.toContain(false);
  });

  it.each(['<img src=x onerror="window.__pwned=1">', 'x', '1', 'x 1', 'b 7 q', '<script>alert(1)</script>'])(
    '%s holds no word with a meaning, and answers ZERO_RESULTS',
    async (query) => {
      // Compares the whole body, so an extra field such as an error message or a page token would
      // fail too.
      expect(await search(query)).toEqual({ html_attributions: [], results: [], status: 'ZERO_RESULTS' });
    },
  );

  it('leaves a lone letter or digit out of a partial match: "atm x 1" finds the ATMs', async () => {
    // If "x" and "1" counted as words, places holding either of them could appear among the ATMs.
    const { results } = await search('atm x 1');
    expect(results.map((r) => r.types.includes('atm'))).not.toContain(false);
  });

  it.each([
    ['Basavangudi', 'Basavanagudi'],
    ['basavanagudii', 'Basavanagudi'],
    ['Basavangu', 'Basavanagudi'],
    ['bakry basavan', 'Basavanagudi'],
  ])('suggests for %s, misspelt as it is typed, the places of %s', async (input, area) => {
    const { status, predictions } = await suggest(input);
    expect(status).toBe('OK');
    // Five suggestions are expected even for an unfinished word, and the loop then checks the area
    // in each description.
    expect(predictions).toHaveLength(5);
    for (const p of predictions) expect(p.description).toContain(area);
  });

  it('suggests what the word as typed starts before what a corrected one does', async () => {
    // "bake" starts "bakery" as typed; "bark"-like corrections (one edit) come only to fill up.
    const { predictions } = await suggest('bake');
    // Holds for the whole list: "bake" has enough matches as typed that no corrected word is
    // needed to fill it.
    expect(predictions.map((p) => p.description.toLowerCase().includes('bake'))).not.toContain(false);
  });
});
