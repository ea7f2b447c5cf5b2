/*
 * Checks the way from the server's TileJSON to what the map shows. `askBasemap` turns an answer
 * into a basemap or undefined, and `safeAttribution` reduces the attribution to text and web
 * links. The `askBasemap` cases run through a real `FetchHttpClient` whose fetch gives one fixed
 * answer, so bad statuses, unreadable bodies and network errors are covered without a server.
 */
import { describe, expect, it } from 'vitest';
import { answeringServer, ok } from './answering-server.ts';
import { askBasemap, safeAttribution, type Basemap } from './basemap.ts';

/**
 * Names neither `tiles` nor `pmtiles`, so a case must add one to get a basemap. Its maxzoom of 18
 * differs from the fallback of 14, which shows whether the value was really read.
 */
const tileJson = { tilejson: '3.0.0', minzoom: 0, maxzoom: 18, vector_layers: [] };

describe('the basemap the server offers', () => {
  it('is asked for under the maps server base, and its root-relative tiles are made absolute with their braces kept', async () => {
    const { http, urls } = answeringServer(
      ok({ ...tileJson, tiles: ['/tiles/{z}/{x}/{y}.pbf'], attribution: 'Sample data' }),
    );
    // The two addresses resolve differently: `tiles/tiles.json` is relative and stays under
    // `/app/`, while the leading slash of `/tiles/...` restarts at the host and drops `/app/`.
    await expect(askBasemap('https://maps.example.org/app/', http)).resolves.toEqual({
      source: { tiles: 'https://maps.example.org/tiles/{z}/{x}/{y}.pbf' },
      maxzoom: 18,
      attribution: 'Sample data',
    });
    expect(urls).toEqual(['https://maps.example.org/app/tiles/tiles.json']);
  });

  it('is read from every form of answer the map can draw, and from no other', async () => {
    const base = 'http://127.0.0.1:8100/';
    // Each case holds a name, the server's answer and the expected basemap; undefined stands for
    // an answer the map cannot draw, whatever the reason.
    const cases: [string, { status: number; body: string } | Error, Basemap | undefined][] = [
      [
        'absolute tile address',
        ok({
          ...tileJson,
          tiles: ['https://tiles.example.org/v/{z}/{x}/{y}.pbf'],
          attribution: '© OpenStreetMap contributors',
        }),
        {
          source: { tiles: 'https://tiles.example.org/v/{z}/{x}/{y}.pbf' },
          maxzoom: 18,
          attribution: '© OpenStreetMap contributors',
        },
      ],
      [
        'an operator archive',
        ok({ ...tileJson, pmtiles: '/tiles/basemap.pmtiles', maxzoom: 15, attribution: 'OpenStreetMap' }),
        {
          source: { pmtiles: 'http://127.0.0.1:8100/tiles/basemap.pmtiles' },
          maxzoom: 15,
          attribution: 'OpenStreetMap',
        },
      ],
      [
        'no maxzoom and no attribution',
        ok({ tiles: ['/t/{z}/{x}/{y}.pbf'] }),
        { source: { tiles: 'http://127.0.0.1:8100/t/{z}/{x}/{y}.pbf' }, maxzoom: 14, attribution: '' },
      ],
      [
        'a maxzoom that is no zoom',
        ok({ tiles: ['/t/{z}/{x}/{y}.pbf'], maxzoom: 'deep' }),
        { source: { tiles: 'http://127.0.0.1:8100/t/{z}/{x}/{y}.pbf' }, maxzoom: 14, attribution: '' },
      ],
      ['no tiles named', ok({ ...tileJson, attribution: 'x' }), undefined],
      ['an empty list of tiles', ok({ ...tileJson, tiles: [] }), undefined],
      ['a tile address without its place holders', ok({ ...tileJson, tiles: ['/tiles/tile.pbf'] }), undefined],
      ['the route missing (404 JSON)', { status: 404, body: JSON.stringify({ error: 'Not Found' }) }, undefined],
      [
        'a good body under an error status',
        { status: 500, body: JSON.stringify({ ...tileJson, tiles: ['/t/{z}/{x}/{y}.pbf'] }) },
        undefined,
      ],
      ['an HTML page', { status: 200, body: '<html>login</html>' }, undefined],
      ['no network', new TypeError('Failed to fetch'), undefined],
    ];
    for (const [name, answer, expected] of cases) {
      // A new client for each case keeps the answers apart, and the name as message tells which
      // case failed.
      await expect(askBasemap(base, answeringServer(answer).http), name).resolves.toEqual(expected);
    }
  });
});

describe('the attribution in the map corner', () => {
  it('keeps text, entities and web links, and drops everything else HTML can do', () => {
    // A link survives only with a quoted http(s) href, and is rebuilt with fixed attributes, so
    // `class` and `onclick` vanish. Other tags are removed but their content stays, hence
    // `alert(1)` as plain text. A `<` with no closing `>` is no tag to the pattern and is escaped
    // to `&#60;`. In the last case the opening tag ends at the first `>`, inside the title, so
    // `b">x` becomes the link text, with its quote and bracket escaped.
    const cases: [string, string][] = [
      ['© OpenStreetMap contributors', '© OpenStreetMap contributors'],
      ['&copy; OpenStreetMap', '&copy; OpenStreetMap'],
      [
        '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap</a> contributors',
        '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap</a> contributors',
      ],
      [
        "<a class='x' href='http://example.org/a?b=1&c=2' onclick='steal()'>Maps</a>",
        '<a href="http://example.org/a?b=1&c=2" target="_blank" rel="noopener">Maps</a>',
      ],
      ['<a href="javascript:alert(1)">click</a>', 'click'],
      ['<b>Sample</b> data<script>alert(1)</script>', 'Sample dataalert(1)'],
      [
        '<a href="https://e.org"><img src=x onerror=alert(1)>Pic</a>',
        '<a href="https://e.org" target="_blank" rel="noopener">Pic</a>',
      ],
      ['Tiles <img src=x onerror=alert(1)', 'Tiles &#60;img src=x onerror=alert(1)'],
      [
        '<a href="https://e.org" title="a>b">x</a>',
        '<a href="https://e.org" target="_blank" rel="noopener">b&#34;&#62;x</a>',
      ],
    ];
    for (const [given, shown] of cases) expect(safeAttribution(given), given).toBe(shown);
  });
});
