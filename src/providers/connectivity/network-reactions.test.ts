/*
 * Drives startNetworkReactions with fake dependencies and compares the alerts and log lines it
 * produces, in order. The rig keeps the handlers and the delayed callbacks in arrays, so a test
 * decides when the network changes and when the 3 s have passed. Handlers exist only after
 * start(), so it has to come before connect() or disconnect().
 */
import { describe, expect, it } from 'vitest';
import { startNetworkReactions, type NetworkRow } from './network-reactions.ts';

/**
 * `typeLater` is what the network reports when the delayed wifi check asks, not at the moment of
 * the connect.
 */
function rig(row: NetworkRow, typeLater = 'wifi') {
  const events: string[] = [];
  const handlers = { connect: [] as (() => void)[], disconnect: [] as (() => void)[] };
  const timers: (() => void)[] = [];
  let overlay = 0;
  const deps = {
    network: {
      onConnect: (h: () => void) => handlers.connect.push(h),
      onDisconnect: (h: () => void) => handlers.disconnect.push(h),
      connectionType: async () => typeLater,
    },
    connectivity: { load: () => (overlay += 1), dismiss: () => (overlay = 0) },
    alert: (m: string) => events.push(`alert ${m}`),
    log: (m: string) => events.push(`log ${m}`),
    delay: (fn: () => void, ms: number) => {
      expect(ms).toBe(3000);
      timers.push(fn);
    },
  };
  return {
    events,
    overlay: () => overlay,
    start: () => startNetworkReactions(deps as never, row),
    connect: () =>
      handlers.connect.forEach((h) => {
        h();
      }),
    disconnect: () =>
      handlers.disconnect.forEach((h) => {
        h();
      }),
    fireTimers: async () => {
      // Emptying the queue while running it keeps a later call from firing the same callbacks
      // again.
      timers.splice(0).forEach((t) => {
        t();
      });
      // The wifi line is written in a promise callback after connectionType() resolves, so the
      // queue has to drain before events are compared.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('network reactions', () => {
  it('alerts for a registration-style row, the wifi alert only 3 s after a connect', async () => {
    const r = rig({ disconnect: 'alert', connect: 'alert', wifi: 'alert' });
    r.start();
    r.disconnect();
    r.connect();
    expect(r.events).toEqual(['alert network was disconnected :-(', 'alert network connected!']);
    await r.fireTimers();
    expect(r.events.at(-1)).toBe('alert we got a wifi connection, woohoo!');
  });

  it('a screen created twice reacts twice to one event', () => {
    const r = rig({ disconnect: 'alert', connect: 'log', wifi: 'log' });
    // Each start registers its own pair of handlers, so one disconnect yields two alerts.
    r.start();
    r.start();
    r.disconnect();
    expect(r.events).toEqual(['alert network was disconnected :-(', 'alert network was disconnected :-(']);
  });

  it('no wifi line when the connection is no longer wifi 3 s later', async () => {
    const r = rig({ disconnect: 'log', connect: 'log', wifi: 'log' }, 'cellular');
    r.start();
    r.connect();
    await r.fireTimers();
    expect(r.events).toEqual(['log network connected!']);
  });

  it('the results-screen row shows the offline overlay and removes it, with no wifi check', async () => {
    const r = rig({ disconnect: 'log+offline', connect: 'log+offline', wifi: 'none' });
    r.start();
    r.disconnect();
    expect(r.overlay()).toBe(1);
    r.connect();
    expect(r.overlay()).toBe(0);
    // A wifi setting of 'none' returns before anything is delayed, so no callback is waiting here
    // and the two log lines stay the only events.
    await r.fireTimers();
    expect(r.events).toEqual(['log network was disconnected :-(', 'log network connected!']);
  });
});
