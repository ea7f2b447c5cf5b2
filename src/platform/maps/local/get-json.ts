import type { HttpClient } from '../../http.ts';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a JSON object reply; any failure (no network, no answer in time, HTTP error, not a JSON object) is reported as undefined. */
export async function getJson(http: HttpClient, url: string): Promise<Record<string, unknown> | undefined> {
  try {
    const body = await http.get(url);
    return isRecord(body) ? body : undefined;
  } catch {
    return undefined;
  }
}
