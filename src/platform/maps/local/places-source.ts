import type { PlacesSource } from '../kit.ts';
import type { HttpClient } from '../../http.ts';
import { getJson } from './get-json.ts';

/**
 * Asks the server where its places come from. Never fails: a server that does not say, says
 * something else, or cannot be reached gives "unknown".
 */
export async function askPlacesSource(base: string, http: HttpClient): Promise<PlacesSource> {
  const body = await getJson(http, new URL('maps/api/place/source/json', base).href);
  const source = body?.status === 'OK' ? body.source : undefined;
  return source === 'sample' || source === 'openstreetmap' ? source : 'unknown';
}
