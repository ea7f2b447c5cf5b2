export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a JSON reply; any failure (no network, HTTP error, not JSON) is reported as undefined. */
export async function getJson(fetchFn: typeof fetch, url: string): Promise<Record<string, unknown> | undefined> {
  try {
    const response = await fetchFn(url);
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    return isRecord(body) ? body : undefined;
  } catch {
    return undefined;
  }
}
