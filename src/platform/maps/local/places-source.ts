import type { PlacesOrigin } from '../kit.ts';
import type { HttpClient } from '../../http.ts';
import { getJson } from './get-json.ts';

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Asks the server where its places come from, and the date of their data. Never fails: a server
 * that does not say, says something else, or cannot be reached gives "unknown"; a date it does not
 * give as an ISO 8601 instant is left out.
 */
export async function askPlacesSource(base: string, http: HttpClient): Promise<PlacesOrigin> {
  const body = await getJson(http, new URL('maps/api/place/source/json', base).href);
  const ok = body?.status === 'OK';
  const source = ok ? body.source : undefined;
  const known = source === 'sample' || source === 'openstreetmap' ? source : 'unknown';
  const stamp =
    ok && typeof body.data_date === 'string' && ISO_INSTANT.test(body.data_date) ? new Date(body.data_date) : undefined;
  return stamp && !Number.isNaN(stamp.getTime()) ? { source: known, dataDate: stamp } : { source: known };
}
