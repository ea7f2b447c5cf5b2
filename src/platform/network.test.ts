/*
 * Runs the phone's network adapter against a fake device plugin and checks which changes reach its
 * handlers. The adapter registers its plugin listener asynchronously, so a helper waits for that
 * before a test sends reports. Each report updates the fake's status and calls the listeners, and
 * the handlers append words to a list that the tests compare in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { CapacitorNetwork } from './network.ts';

/** A fake of the device plugin: a settable status, and the listeners given to it. */
const plugin = vi.hoisted(() => ({
  status: { connected: true, connectionType: 'wifi' } as ConnectionStatus,
  listeners: [] as ((s: ConnectionStatus) => void)[],
  /** Called when a listener is added. */
  listened: (): void => undefined,
}));

// The mock factory is moved above the imports, so the state it uses has to come from vi.hoisted.
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ ...plugin.status }),
    addListener: async (_event: 'networkStatusChange', listener: (s: ConnectionStatus) => void) => {
      plugin.listeners.push(listener);
      // Called after the push, so whoever waits for it can report at once and be heard.
      plugin.listened();
      return { remove: async () => undefined };
    },
  },
}));

/** The plugin reports a change, as it does for every change of type too. */
function report(connected: boolean, connectionType: ConnectionStatus['connectionType'] = connected ? 'wifi' : 'none') {
  // The status changes before the listeners run, so a getStatus call made from then on agrees with
  // the report.
  plugin.status = { connected, connectionType };
  for (const l of plugin.listeners) l({ connected, connectionType });
}

/** A network adapter with one handler of each kind, listening once the plugin has been asked. */
async function watching(startConnected: boolean) {
  // Set before any handler is added: the first one starts the adapter, which reads this status as
  // its baseline.
  plugin.status = { connected: startConnected, connectionType: startConnected ? 'wifi' : 'none' };
  const seen: string[] = [];
  const listening = new Promise<void>((resolve) => (plugin.listened = resolve));
  const network = new CapacitorNetwork();
  network.onDisconnect(() => seen.push('disconnect'));
  network.onConnect(() => seen.push('connect'));
  await listening;
  return { network, seen };
}

describe('phone network', () => {
  beforeEach(() => {
    // The adapter never removes its listener, so a kept array would pass reports on to adapters of
    // earlier tests.
    plugin.listeners = [];
  });

  it.each([
    { from: 'online', start: true, reports: [true], events: [] },
    { from: 'online', start: true, reports: [false], events: ['disconnect'] },
    { from: 'online', start: true, reports: [false, false, true, true], events: ['disconnect', 'connect'] },
    { from: 'offline', start: false, reports: [false], events: [] },
    { from: 'offline', start: false, reports: [true, false, true], events: ['connect', 'disconnect', 'connect'] },
  ])('from $from, reports $reports tell the screens $events', async ({ start, reports, events }) => {
    const { seen } = await watching(start);
    for (const connected of reports) report(connected);
    // From online, false, false, true, true gives two events: the first false differs from the
    // stored state, the second equals it and is dropped, and the same goes for the two trues.
    expect(seen).toEqual(events);
  });

  it('a change of connection type while connected tells nothing', async () => {
    const { seen } = await watching(true);
    report(true, 'cellular');
    report(true, 'wifi');
    expect(seen).toEqual([]);
  });

  it('handlers added after the plugin listens are told too, each once', async () => {
    const { network, seen } = await watching(true);
    network.onDisconnect(() => seen.push('late disconnect'));
    network.onConnect(() => seen.push('late connect'));
    report(false);
    report(true);
    // Handlers of one kind run in the order they were added, so the late one comes second.
    expect(seen).toEqual(['disconnect', 'late disconnect', 'connect', 'late connect']);
  });

  it('the connection type is the one the plugin reports now', async () => {
    const { network } = await watching(true);
    report(true, 'cellular');
    expect(await network.connectionType()).toBe('cellular');
  });
});
