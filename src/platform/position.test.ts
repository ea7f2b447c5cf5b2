/*
 * Runs the browser and phone position adapters against one fake device that answers only when a
 * test tells it to. The browser adapter is handed a fake geolocation object and the phone adapter
 * reaches the fake through a mocked plugin, so shared tests can cover both. Tests start a request,
 * wait until the device has received it, then answer it, fail it or let fake time pass. They pin
 * down the time limit, the shape of a fix, and the error's message and reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPosition, PositionError, WebPosition, type Position, type PositionFix } from './position.ts';

/**
 * The two ways a test can end a request; until one is called, the device stays silent.
 */
type Request = { answer(fix: unknown): void; fail(error: unknown): void };

/** A device that stays silent until the test answers or fails its oldest request. */
interface Device {
  /** The options the device was asked with. */
  asked: unknown[];
  /** Resolves with the oldest request once the device has received it. */
  next(): Promise<Request>;
}

/**
 * Requests and calls to next() may come in either order. Whichever side comes first waits in its
 * own queue, and both queues are served oldest first.
 */
function fakeDevice(): Device & { receive(options: unknown, request: Request): void } {
  const asked: unknown[] = [];
  const received: Request[] = [];
  const waiting: ((r: Request) => void)[] = [];
  return {
    asked,
    receive(options, request) {
      asked.push(options);
      // A test already waiting takes the request directly; otherwise it is kept for a later
      // next().
      const waiter = waiting.shift();
      if (waiter) waiter(request);
      else received.push(request);
    },
    next: () =>
      new Promise((resolve) => {
        const request = received.shift();
        if (request) resolve(request);
        else waiting.push(resolve);
      }),
  };
}

/** The device plugin's fake hands each call to the current fake device. */
const plugin = vi.hoisted(() => ({
  device: undefined as { receive(options: unknown, request: Request): void } | undefined,
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    // Settles only through the request handed to the device; with no device set, the promise stays
    // pending.
    getCurrentPosition: (options?: unknown) =>
      new Promise((resolve, reject) => plugin.device?.receive(options, { answer: resolve, fail: reject })),
  },
}));

function phone(): { position: Position; device: Device } {
  const device = fakeDevice();
  // The mocked plugin looks the device up at call time, so it has to be in place before a position
  // is asked for.
  plugin.device = device;
  return { position: new CapacitorPosition(), device };
}

function browser(): { position: Position; device: Device } {
  const device = fakeDevice();
  const geo = {
    // Turns the browser's callback style into the same answer and fail pair the plugin's fake
    // gives, so tests need not know which adapter they drive.
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
      device.receive(options, {
        answer: (fix) => success(fix as GeolocationPosition),
        fail: (error) => failure?.(error as GeolocationPositionError),
      });
    },
  } as Geolocation;
  return { position: new WebPosition(geo), device };
}

// Devices add fields of their own (altitude, speed, ...); a fix carries only these.
const deviceFix = {
  coords: { latitude: 12.97, longitude: 77.59, accuracy: 15, altitude: 900, speed: 0 },
  timestamp: 1700000000000,
};
const fix: PositionFix = { coords: { latitude: 12.97, longitude: 77.59, accuracy: 15 }, timestamp: 1700000000000 };

/** Settles the outcome into a value a test can compare, without an unhandled rejection. */
function outcome(p: Promise<PositionFix>): { value: PositionFix | string | undefined } {
  // The object is returned at once and filled in later; undefined means the promise has not
  // settled yet. A rejection with something other than an Error gets its own prefix, so it cannot
  // pass for a proper one.
  const seen: { value: PositionFix | string | undefined } = { value: undefined };
  p.then(
    (v) => (seen.value = v),
    (e: unknown) => (seen.value = e instanceof Error ? `error: ${e.message}` : `not an Error: ${String(e)}`),
  );
  return seen;
}

// Each test in this block runs twice, once per adapter, and builds its own position and device
// through make.
describe.each([
  ['browser', browser],
  ['phone', phone],
])('position in a %s', (_, make) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with no answer, fails at the time limit and not before, and asks the device with the same limit', async () => {
    const { position, device } = make();
    const got = outcome(position.getCurrentPosition({ timeoutMs: 20000 }));
    // The time runs from the request: a phone first loads its plugin.
    await device.next();
    // 19999 ms leaves the request pending, and the one further millisecond reaches the limit of
    // 20000.
    await vi.advanceTimersByTimeAsync(19999);
    expect(got.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(got.value).toBe('error: no position fix within 20000 ms');
    // The limit given as timeoutMs reaches the device under the name timeout.
    expect(device.asked).toEqual([{ timeout: 20000 }]);
  });

  it('a fix in time is the plain fix, and leaves no timer behind', async () => {
    const { position, device } = make();
    const got = outcome(position.getCurrentPosition({ timeoutMs: 20000 }));
    const request = await device.next();
    await vi.advanceTimersByTimeAsync(5000);
    request.answer(deviceFix);
    // Advancing by zero lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Altitude and speed from the device's answer must be gone, or this comparison fails.
    expect(got.value).toEqual(fix);
    // A limit timer still counted here would mean that it outlived its request.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a device failure in time is an Error with its message, and a fix after the limit changes nothing', async () => {
    const { position, device } = make();
    const failed = outcome(position.getCurrentPosition({ timeoutMs: 20000 }));
    (await device.next()).fail(Object.assign(new Error('User denied Geolocation'), { code: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.value).toBe('error: User denied Geolocation');
    expect(vi.getTimerCount()).toBe(0);

    // A second request on the same adapter; next() returns this one, as the failed one has already
    // left the queue.
    const late = outcome(position.getCurrentPosition({ timeoutMs: 1000 }));
    const request = await device.next();
    await vi.advanceTimersByTimeAsync(1000);
    // The limit of 1000 ms has passed by now, so the outcome must keep the time-out error.
    request.answer(deviceFix);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.value).toBe('error: no position fix within 1000 ms');
  });

  it('without a limit, waits for the device alone', async () => {
    const { position, device } = make();
    const got = outcome(position.getCurrentPosition());
    const request = await device.next();
    expect(vi.getTimerCount()).toBe(0);
    // Without a limit the device is asked with no options at all, rather than with an empty
    // timeout.
    expect(device.asked).toEqual([undefined]);
    request.answer(deviceFix);
    await vi.advanceTimersByTimeAsync(0);
    expect(got.value).toEqual(fix);
  });
});

describe('position in a browser', () => {
  // The second row has an empty message, so the text has to be built from the code: 2 becomes
  // "position error 2".
  it.each([
    ['its message', { code: 3, message: 'Timeout expired' }, 'Timeout expired'],
    ['its code when it has no message', { code: 2, message: '' }, 'position error 2'],
  ])('a browser failure is told by %s', async (_, failure, told) => {
    const { position, device } = browser();
    const got = position.getCurrentPosition();
    // The rejection is expected in the same run of code that follows fail, so it never counts as
    // unhandled.
    (await device.next()).fail(failure);
    await expect(got).rejects.toThrow(told);
  });

  it('a browser without geolocation fails at once', async () => {
    await expect(new WebPosition(undefined).getCurrentPosition()).rejects.toThrow('this browser gives no position');
  });
});

describe('position on a phone', () => {
  it('a plugin failure that is not an Error becomes one with its text', async () => {
    const { position, device } = phone();
    const got = position.getCurrentPosition({ timeoutMs: 20000 });
    // The plugin rejects with a bare string here, not an Error.
    (await device.next()).fail('Location services are not enabled');
    await expect(got).rejects.toThrow(new PositionError('Location services are not enabled', 'unavailable'));
  });
});

describe('why a fix failed', () => {
  // The browser's failures carry the codes 1, 2 and 3 for refusal, no position and time-out. The
  // phone's carry no code, just an Error or a string with a text, yet must lead to the same set of
  // reasons.
  it.each([
    {
      where: 'browser',
      make: browser,
      what: 'a refusal',
      failure: { code: 1, message: 'User denied Geolocation' },
      reason: 'denied',
    },
    {
      where: 'browser',
      make: browser,
      what: 'no position found',
      failure: { code: 2, message: '' },
      reason: 'unavailable',
    },
    {
      where: 'browser',
      make: browser,
      what: "the browser's own time-out",
      failure: { code: 3, message: 'Timeout expired' },
      reason: 'timeout',
    },
    {
      where: 'phone',
      make: phone,
      what: 'a refused permission',
      failure: new Error('Location permission was denied'),
      reason: 'denied',
    },
    {
      where: 'phone',
      make: phone,
      what: 'location services off',
      failure: 'Location services are not enabled',
      reason: 'unavailable',
    },
  ] as const)('in a $where, $what is told as $reason', async ({ make, failure, reason }) => {
    const { position, device } = make();
    const got = position.getCurrentPosition({ timeoutMs: 20000 });
    (await device.next()).fail(failure);
    // Turns the rejection into a value to inspect; a fix returned by mistake would then fail the
    // instanceof check.
    const error = await got.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PositionError);
    expect((error as PositionError).reason).toBe(reason);
  });

  it('no answer within the limit is told as a time-out', async () => {
    vi.useFakeTimers();
    try {
      const { position, device } = browser();
      // The catch is attached before time moves, so the rejection already has a handler when the
      // limit strikes.
      const got = position.getCurrentPosition({ timeoutMs: 1000 }).catch((e: unknown) => e);
      await device.next();
      await vi.advanceTimersByTimeAsync(1000);
      expect(((await got) as PositionError).reason).toBe('timeout');
    } finally {
      // This block has no afterEach, so the real clock is restored here even when an expectation
      // fails.
      vi.useRealTimers();
    }
  });
});
