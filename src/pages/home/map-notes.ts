import type { NoFixReason } from '../../platform/position.ts';
import type { LookupFailure } from './address-lookup.ts';

/** What the map tab says when it has no address to show, and why. */
export const MAP_NOTES = {
  locationDenied:
    'Location access is turned off for this app, so the map shows its starting place. Drag the map to pick an address.',
  locationUnknown:
    'Your location could not be found, so the map shows its starting place. Drag the map to pick an address.',
  offline:
    'No network connection: the address under the pin cannot be looked up. Drag the map again once you are online.',
  lookupFailed: 'The address under the pin could not be looked up just now. Drag the map to try again.',
  noAddress: 'No address was found under the pin. Drag the map to a street nearby.',
} as const;

export function noFixNote(reason: NoFixReason | undefined): string {
  return reason === 'denied' ? MAP_NOTES.locationDenied : MAP_NOTES.locationUnknown;
}

/** A look-up that got no answer is told as no network only when the device says it has none. */
export function lookupNote(why: LookupFailure, offline: boolean): string {
  if (why === 'no-address') return MAP_NOTES.noAddress;
  return why === 'unreachable' && offline ? MAP_NOTES.offline : MAP_NOTES.lookupFailed;
}
