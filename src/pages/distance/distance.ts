/*
 * Shows a distance page with fixed texts and one live part, a small map. On creation the screen
 * asks for the maps kit and the user's position, waits for its own first render, then creates the
 * map around the user. The marker methods share `map` and `markerBounds` with that loading step:
 * each pin also widens the bounds, to which the view is finally fitted.
 */
import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';
import type { Bounds, MapView } from '../../platform/maps/index.ts';

export interface SampleMarker {
  id: number;
  latitude: number;
  longitude: number;
  icon: string;
}

export const SAMPLE_MARKERS: readonly SampleMarker[] = [
  { id: 1, latitude: 30.795387, longitude: 31.001315, icon: 'assets/images/pin_b.png' },
];

/** Travel distances to the sample place, on a small map fitted to both ends. */
export class DistancePage extends Screen {
  readonly markers = SAMPLE_MARKERS;
  /**
   * This and `map` stay undefined until loading has passed its checks, and for good if the
   * position or the kit fails.
   */
  markerBounds: Bounds | undefined;
  map: MapView | undefined;

  protected override screenCreated(): void {
    this.useTabBarHiding();
    void this.loadMap();
  }

  async loadMap(): Promise<void> {
    // Started before the position is awaited, so the kit loads while the fix is pending instead of
    // after it.
    const kitLoad = this.app.mapsKit.load();
    let centre: { lat: number; lng: number };
    try {
      const fix = await this.app.position.getCurrentPosition();
      centre = { lat: fix.coords.latitude, lng: fix.coords.longitude };
    } catch (err) {
      console.log('Error getting location', err instanceof Error ? err.message : String(err));
      // Without a fix there is no centre for the map, so the page stays as it is with an empty map
      // area.
      return;
    }
    const kit = await kitLoad;
    // The map's host element exists only once Lit has rendered; a query made earlier could return
    // null.
    await this.updateComplete;
    const element = this.querySelector<HTMLElement>('.distance-map');
    if (!kit.available() || !element) {
      console.log('maps kit not available: no distance map');
      return;
    }
    // Both marker methods return at once unless the bounds and the map are set, so these two
    // assignments must come before them.
    this.markerBounds = kit.createBounds();
    this.map = kit.createMap(element, { center: centre, mapTypeId: 'roadmap' });
    // Must run before the view is fitted: it reads the map's centre as the user's position, and
    // fitting moves that centre.
    this.addMarker();
    this.addMarkersToMap();
    // With the user at 30.0, 31.2, the bounds run from latitude 30.0 to 30.795387 and from
    // longitude 31.001315 to 31.2, so both pins are in view.
    this.map.fitBounds(this.markerBounds);
    const middle = this.markerBounds.getCenter();
    this.map.setCenter({ lat: middle.lat(), lng: middle.lng() });
  }

  /**
   * Pins the user's own position, taken from the centre the map was created with rather than from
   * a parameter.
   */
  addMarker(): void {
    if (!this.map || !this.markerBounds) return;
    const centre = this.map.getCenter();
    const position = { lat: centre.lat(), lng: centre.lng() };
    this.map.addMarker({
      position,
      icon: {
        url: 'assets/images/pin.png',
        scaledSize: { width: 30, height: 50 },
        origin: { x: 0, y: 0 },
        anchor: { x: 0, y: 0 },
      },
      drop: true,
    });
    this.markerBounds.extend(position);
  }

  /**
   * Adds the sample pins, widening the bounds by each so the later fit includes them. The numeric
   * id becomes the pin's title, "1" for the only sample.
   */
  addMarkersToMap(): void {
    if (!this.map || !this.markerBounds) return;
    for (const marker of this.markers) {
      const position = { lat: marker.latitude, lng: marker.longitude };
      this.map.addMarker({
        position,
        icon: {
          url: marker.icon,
          scaledSize: { width: 40, height: 40 },
          origin: { x: 0, y: 0 },
          anchor: { x: 0, y: 0 },
        },
        title: String(marker.id),
      });
      this.markerBounds.extend(position);
    }
  }

  /**
   * The template has no bindings, so a later render leaves the map drawn inside the `distance-map`
   * element untouched.
   */
  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>Get Distances</ion-title>
        </ion-toolbar>
        <ion-toolbar class="distance-modes">
          <span class="distance-km">1.5 KM</span>
          <span slot="end" class="mode-icons">
            <ion-icon name="walk" class="selected" aria-label="Walking"></ion-icon>
            <ion-icon name="car" aria-label="Car"></ion-icon>
            <ion-icon name="train" aria-label="Train"></ion-icon>
          </span>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <section class="distance-block from-to">
          <ion-icon name="swap-vertical" class="swap" aria-hidden="true"></ion-icon>
          <div>
            <p><ion-icon name="radio-button-off" aria-hidden="true"></ion-icon> Your Location</p>
            <p><ion-icon name="location" aria-hidden="true"></ion-icon> Book off Store</p>
          </div>
        </section>
        <section class="distance-block route">
          <p class="route-row">
            <ion-icon name="walk" aria-hidden="true"></ion-icon><span>Your Location</span><span class="route-time">34 MIN</span>
          </p>
          <div class="distance-map" aria-label="Map"></div>
          <p class="start-navigation">Start Navigation</p>
        </section>
        <section class="distance-block nearby">
          <p class="route-row">
            <ion-icon name="walk" aria-hidden="true"></ion-icon><span>Your Location</span>
            <span class="route-time">34 MIN<br /><small>2.5KM</small></span>
          </p>
        </section>
      </ion-content>
    `;
  }
}

customElements.define('page-distance', DistancePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-distance': DistancePage;
  }
}
