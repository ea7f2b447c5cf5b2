import type { HttpClient } from '../../http.ts';
import { getJson } from './get-json.ts';

/** Where the vector basemap's tiles come from, as the server's TileJSON describes them. */
export interface Basemap {
  /** A `{z}/{x}/{y}` tile address, or one PMTiles archive read by range requests. */
  source: { tiles: string } | { pmtiles: string };
  /** The deepest zoom with tiles of its own; deeper views enlarge those. */
  maxzoom: number;
  /** Safe HTML for the map's corner. */
  attribution: string;
}

// Unlike plain text, this is already HTML: its character references (&copy;) must stay, so & is kept.
function escapeMarkup(text: string): string {
  return text.replace(/[<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The attribution goes into the page as HTML, and may come from an operator's archive: keep its
 * text and its http(s) links, and nothing else that HTML can do.
 */
export function safeAttribution(html: string): string {
  const link = /<a\s[^>]*?href\s*=\s*(["'])(https?:\/\/[^"']*)\1[^>]*>([\s\S]*?)<\/a\s*>/gi;
  const text = (part: string) => escapeMarkup(part.replace(/<[^>]*>/g, ''));
  let out = '';
  let last = 0;
  for (const m of html.matchAll(link)) {
    out += text(html.slice(last, m.index));
    out += `<a href="${escapeMarkup(m[2]!)}" target="_blank" rel="noopener">${text(m[3]!)}</a>`;
    last = m.index + m[0].length;
  }
  return out + text(html.slice(last));
}

/** An address from the TileJSON, made absolute against where the TileJSON itself was found. */
function absolute(address: string, base: string): string {
  // URL writes braces as %7B/%7D; the tile renderer looks for them literally.
  return new URL(address, base).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
}

/** Reads a TileJSON body; undefined when it names no tiles the map can draw. */
function basemapFrom(body: Record<string, unknown>, base: string): Basemap | undefined {
  let source: Basemap['source'];
  if (typeof body.pmtiles === 'string' && body.pmtiles !== '') source = { pmtiles: absolute(body.pmtiles, base) };
  else if (Array.isArray(body.tiles) && typeof body.tiles[0] === 'string' && /\{z\}.*\{x\}.*\{y\}/.test(body.tiles[0]))
    source = { tiles: absolute(body.tiles[0], base) };
  else return undefined;
  // Missing, TileJSON would mean 30, deeper than any server cuts; 14 is where most basemaps stop.
  const maxzoom =
    typeof body.maxzoom === 'number' && Number.isInteger(body.maxzoom) ? Math.min(Math.max(body.maxzoom, 0), 22) : 14;
  const attribution = typeof body.attribution === 'string' ? safeAttribution(body.attribution) : '';
  return { source, maxzoom, attribution };
}

/**
 * Asks the maps server what basemap it offers. Never fails: no answer, or one the map cannot
 * draw, gives undefined, and the map keeps its plain background.
 */
export async function askBasemap(base: string, http: HttpClient): Promise<Basemap | undefined> {
  const url = new URL('tiles/tiles.json', base).href;
  const body = await getJson(http, url);
  return body ? basemapFrom(body, url) : undefined;
}
