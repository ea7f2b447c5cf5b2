/*
 * Checks that ConnectivityProvider follows the network's state but gives a notice only when
 * saysOffline is asked. The rig supplies a network whose stored handlers the test fires by hand,
 * an overlay factory that counts its calls, and a notice function that records instead of showing.
 * The first connection type arrives through a promise, so a test awaits settled() before it asks
 * anything; later events change the state at once.
 */
import { describe, expect, it } from 'vitest';
import type { Network } from '../../platform/network.ts';
import type { Notice } from './offline-notice.ts';
import { ConnectivityProvider, NO_NETWORK_TITLE } from './connectivity.ts';

/** A network that starts as `type` and whose events the test fires; the notices the provider gave. */
function rig(type: string) {
  const handlers = { connect: [] as (() => void)[], disconnect: [] as (() => void)[] };
  const network: Network = {
    onConnect: (h) => void handlers.connect.push(h),
    onDisconnect: (h) => void handlers.disconnect.push(h),
    connectionType: async () => type,
  };
  const notices: Notice[] = [];
  let overlays = 0;
  const provider = new ConnectivityProvider(
    network,
    async () => {
      overlays += 1;
      return { present: async () => undefined, dismiss: async () => true, style: { pointerEvents: '' } };
    },
    async (notice) => void notices.push(notice),
  );
  return {
    provider,
    notices,
    overlays: () => overlays,
    // A zero timer runs after the pending promise callbacks, so the provider has stored the first
    // connection type by then.
    settled: () => new Promise((r) => setTimeout(r, 0)),
    connect: () =>
      handlers.connect.forEach((h) => {
        h();
      }),
    disconnect: () =>
      handlers.disconnect.forEach((h) => {
        h();
      }),
  };
}

describe('the connectivity provider', () => {
  it('at a start with no network shows nothing, and says so only when something that needs the network is asked for', async () => {
    const r = rig('none');
    await r.settled();
    expect(r.overlays()).toBe(0);
    expect(r.notices).toEqual([]);
    expect(r.provider.saysOffline('Searching for places')).toBe(true);
    expect(r.notices).toEqual([
      {
        title: NO_NETWORK_TITLE,
        message: 'Searching for places needs the network. Please try again once you are online.',
      },
    ]);
    expect(r.overlays()).toBe(0);
  });

  it('follows the network: online says nothing, a loss says so, a return says nothing again', async () => {
    const r = rig('wifi');
    await r.settled();
    // Asking has a side effect: each true answer also records a notice. Of the three calls below
    // only the middle one is offline, hence the single notice at the end.
    const asked = () => r.provider.saysOffline('Searching for places');
    expect(asked()).toBe(false);
    r.disconnect();
    expect(asked()).toBe(true);
    r.connect();
    expect(asked()).toBe(false);
    expect(r.notices).toHaveLength(1);
  });
});
