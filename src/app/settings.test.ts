/*
 * Pins the app id to the Capacitor configuration, and the Places service and timeout to their
 * defaults. `settings` is computed on import from the Vite environment, so the default checks
 * presume those variables are unset.
 */
import { describe, expect, it } from 'vitest';
import capacitor from '../../capacitor.config.js';
import { APP_ID, settings } from './settings.ts';

describe('build settings', () => {
  it('name the phone apps as Capacitor builds them, so a key restricted to the apps lets their requests through', () => {
    expect(APP_ID).toBe(capacitor.appId);
  });

  it("default the Google kit to the Places API (New) at Google's address", () => {
    expect([settings.googlePlaces, settings.googlePlacesEndpoint]).toEqual(['new', 'https://places.googleapis.com/']);
  });

  it('give a request that never answers 15 s by default', () => {
    expect(settings.requestTimeoutMs).toBe(15_000);
  });
});
