import { withinTimeLimit } from '../../time-limit.ts';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a JSON reply; any failure (no network, no answer in time, HTTP error, not JSON) is reported as undefined. */
export async function getJson(fetchFn: typeof fetch, url: string): Promise<Record<string, unknown> | undefined> {
  try {
    return await withinTimeLimit(async (signal) => {
      const response = await fetchFn(url, { signal });
      if (!response.ok) return undefined;
      const body: unknown = await response.json();
      return isRecord(body) ? body : undefined;
    });
  } catch {
    return undefined;
  }
}
