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

/** Why no fix came: the user or the device refused it, none was found, or none came in time. */
export type NoFixReason = 'denied' | 'unavailable' | 'timeout';

/** A failed fix, with its reason, so a screen can say why it has no position. */
export class PositionError extends Error {
  constructor(
    message: string,
    readonly reason: NoFixReason,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** A browser tells a refusal by code 1 and a time-out by code 3; the phone plugin by its message. */
function failureOf(error: unknown): PositionError {
  if (error instanceof PositionError) return error;
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const text =
    typeof message === 'string' && message !== ''
      ? message
      : typeof error === 'string'
        ? error
        : `position error ${String(code)}`;
  const reason: NoFixReason =
    code === 1 || /denied|permission/i.test(text) ? 'denied' : code === 3 ? 'timeout' : 'unavailable';
  return new PositionError(text, reason);
}

export interface Position {
  /** One fix; rejects with a PositionError when the position is off, refused or not found in time. */
  getCurrentPosition(options?: PositionOptions): Promise<PositionFix>;
}

function withTimeout<T>(promise: Promise<T>, ms: number | undefined): Promise<T> {
  if (ms === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    // Also covers a permission prompt that is never answered, which the browser does not time.
    const timer = setTimeout(() => reject(new PositionError(`no position fix within ${ms} ms`, 'timeout')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(failureOf(e));
      },
    );
  });
}

function plainFix(p: {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}): PositionFix {
  return {
    coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
    timestamp: p.timestamp,
  };
}

export class WebPosition implements Position {
  constructor(private _geo: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  getCurrentPosition(options: PositionOptions = {}): Promise<PositionFix> {
    const geo = this._geo;
    if (!geo) return Promise.reject(new PositionError('this browser gives no position', 'unavailable'));
    const fix = new Promise<PositionFix>((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve(plainFix(p)),
        (err) => reject(failureOf(err)),
        options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : undefined,
      ),
    );
    return withTimeout(fix, options.timeoutMs);
  }
}

export class CapacitorPosition implements Position {
  async getCurrentPosition(options: PositionOptions = {}): Promise<PositionFix> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const fix = Geolocation.getCurrentPosition(
      options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : undefined,
    );
    try {
      return plainFix(await withTimeout(fix, options.timeoutMs));
    } catch (error) {
      throw failureOf(error);
    }
  }
}
