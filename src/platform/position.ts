export interface PositionFix {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

export interface PositionOptions {
  /** Give up after this long; by default the device's own limit applies. */
  timeoutMs?: number;
}

/**
 * How long a screen that covers the app with the busy overlay waits for a fix. A browser's own
 * limit is endless (a location prompt left unanswered), which would leave the app blocked.
 */
export const FIX_TIMEOUT_MS = 20000;

export interface Position {
  /** One fix; rejects when the position is off, refused or not found in time. */
  getCurrentPosition(options?: PositionOptions): Promise<PositionFix>;
}

function withTimeout<T>(promise: Promise<T>, ms: number | undefined): Promise<T> {
  if (ms === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    // Also covers a permission prompt that is never answered, which the browser does not time.
    const timer = setTimeout(() => reject(new Error(`no position fix within ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function plainFix(p: { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number }): PositionFix {
  return {
    coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
    timestamp: p.timestamp,
  };
}

export class WebPosition implements Position {
  constructor(private _geo: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  getCurrentPosition(options: PositionOptions = {}): Promise<PositionFix> {
    const geo = this._geo;
    if (!geo) return Promise.reject(new Error('this browser gives no position'));
    const fix = new Promise<PositionFix>((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve(plainFix(p)),
        (err) => reject(new Error(err.message || `position error ${err.code}`)),
        options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : undefined,
      ),
    );
    return withTimeout(fix, options.timeoutMs);
  }
}

export class CapacitorPosition implements Position {
  async getCurrentPosition(options: PositionOptions = {}): Promise<PositionFix> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const fix = Geolocation.getCurrentPosition(options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : undefined);
    return plainFix(await withTimeout(fix, options.timeoutMs));
  }
}
