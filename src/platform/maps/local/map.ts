import * as L from 'leaflet';
import type {
  Bounds,
  KitLatLng,
  LatLngLiteral,
  Listener,
  MapEvent,
  MapOptions,
  MapView,
  Marker,
  MarkerOptions,
} from '../kit.ts';
import { LocalBounds, latLng } from './bounds.ts';
import { escapeHtml } from '../../html-text.ts';
import { plainBackground } from './background.ts';
import type { Basemap } from './basemap.ts';
import { paletteFrom, type Palette } from './palette.ts';

// Each kit event and the Leaflet events that stand for it.
const leafletEvents: Record<Exclude<MapEvent, 'idle'>, string> = {
  drag: 'drag',
  dragend: 'dragend',
  bounds_changed: 'move zoomend resize',
  zoom_changed: 'zoomend',
};

function toLatLng(p: L.LatLng): KitLatLng {
  return latLng(p.lat, p.lng);
}

function markerIcon(options: MarkerOptions): L.DivIcon | undefined {
  const icon = options.icon;
  if (!icon) return undefined;
  const size = icon.scaledSize;
  const origin = icon.origin ?? { x: 0, y: 0 };
  const sizeStyle = size
    ? `width:${size.width}px;height:${size.height}px;background-size:${size.width}px ${size.height}px;`
    : '';
  // The picture sits on an inner element: Leaflet moves the outer one with a transform, the drop animates the inner one.
  const html =
    `<div class="kit-marker-picture${options.drop ? ' kit-marker-drop' : ''}"` +
    // A marker without a title says nothing a screen reader could read out.
    (options.title ? ` role="img" aria-label="${escapeHtml(options.title)}"` : ' aria-hidden="true"') +
    ` style="background-image:url('${escapeHtml(icon.url)}');${sizeStyle}background-position:${-origin.x}px ${-origin.y}px"></div>`;
  return L.divIcon({
    html,
    className: 'kit-marker',
    iconSize: size ? [size.width, size.height] : undefined,
    // Without an anchor the point sits at the middle of the picture's bottom edge.
    iconAnchor: icon.anchor ? [icon.anchor.x, icon.anchor.y] : size ? [size.width / 2, size.height] : undefined,
  });
}

/**
 * What the map is drawn on: a raster tile service's `{z}/{x}/{y}` address, or the maps server's
 * vector basemap, asked for when the map is made (undefined when it offers none).
 */
export type Ground = { raster: string } | { basemap: () => Promise<Basemap | undefined> };

// Leaflet's own option (missing from its types): jump straight to the view, no pan in pixels.
const reset = { reset: true } as L.ZoomPanOptions;

export class LeafletMapView implements MapView {
  private _map: L.Map;
  private _element: HTMLElement;
  private _idleSeen = false;
  private _idleHandlers = new Set<() => void>();
  // How far the marker pictures reach past their points, in pixels, so a fitted view shows them whole.
  private _reach = { left: 0, top: 0, right: 0, bottom: 0 };

  constructor(element: HTMLElement, options: MapOptions, ground: Ground) {
    this._element = element;
    this._map = L.map(element, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom ?? 3,
      doubleClickZoom: !options.disableDoubleClickZoom,
      zoomControl: options.zoomControl ?? !options.disableDefaultUI,
      attributionControl: 'raster' in ground,
      // The centre at the end of a drag is where the map rests: no glide afterwards.
      inertia: false,
      zoomSnap: 1,
    });
    const palette = paletteFrom(options.styles);
    if ('raster' in ground) L.tileLayer(ground.raster, { maxZoom: 19 }).addTo(this._map);
    else void this._drawBasemap(ground.basemap(), palette);
    if (options.scaleControl) L.control.scale({ position: 'bottomleft' }).addTo(this._map);
    this._map.on('moveend', () => this._idle());
    // The first idle comes once the map has been laid out, as a loaded map reports it.
    requestAnimationFrame(() => this._idle());
    this._mirror();
    this._map.on('moveend zoomend', () => this._mirror());
    // Google's map follows its element's size by itself; this one is told, so a map created
    // in a page that is not laid out yet still fills it once shown. It observes for the map's life.
    new ResizeObserver(() => this.resize()).observe(element);
  }

  /** The vector basemap when the server offers one and its renderer loads, else the plain background. */
  private async _drawBasemap(asked: Promise<Basemap | undefined>, palette: Palette): Promise<void> {
    // The ground's colour, until the first tiles are drawn over it.
    this._element.style.background = palette.land;
    const basemap = await asked;
    // The renderer is fetched only once there is a basemap to draw: fetched beside the question,
    // it held up the look-up of the address under the pin where connections are few (a phone on
    // HTTP/1.1), for a gain in streets of one short round trip.
    const renderer = basemap ? await import('./vector-layer.ts').catch(() => undefined) : undefined;
    let layer: L.GridLayer | undefined;
    try {
      layer = basemap && renderer?.vectorLayer(basemap, palette);
    } catch {
      // A basemap the renderer cannot take (say, a bad archive address) leaves the plain ground.
    }
    if (!layer) {
      plainBackground(palette).addTo(this._map);
      return;
    }
    L.control.attribution({ prefix: false }).addTo(this._map);
    layer.addTo(this._map);
  }

  private _idle(): void {
    this._idleSeen = true;
    for (const handler of [...this._idleHandlers]) handler();
  }

  // The view's state on the element, for tools and tests that cannot reach the map object.
  private _mirror(): void {
    const c = this._map.getCenter();
    this._element.dataset.zoom = String(this._map.getZoom());
    this._element.dataset.center = `${c.lat},${c.lng}`;
  }

  getCenter(): KitLatLng {
    return toLatLng(this._map.getCenter());
  }

  setCenter(point: LatLngLiteral): void {
    // A reset puts the very point at the middle; a short pan would round it to whole pixels.
    this._map.setView([point.lat, point.lng], this._map.getZoom(), reset);
  }

  getZoom(): number {
    return this._map.getZoom();
  }

  setZoom(zoom: number): void {
    this._map.setZoom(zoom, { animate: false });
  }

  fitBounds(bounds: Bounds): void {
    const corners = bounds instanceof LocalBounds ? bounds.corners() : undefined;
    if (!corners) return;
    this._map.fitBounds(
      [
        [corners.south, corners.west],
        [corners.north, corners.east],
      ],
      {
        animate: false,
        maxZoom: 18,
        // The same margin on opposite sides, so the view may still be centred on the box afterwards.
        padding: [Math.max(this._reach.left, this._reach.right), Math.max(this._reach.top, this._reach.bottom)],
      },
    );
  }

  getBounds(): Bounds | undefined {
    if (!this._idleSeen) return undefined;
    const b = this._map.getBounds();
    return LocalBounds.of(b.getSouth(), b.getWest(), b.getNorth(), b.getEast());
  }

  resize(): void {
    // Leaflet forgets the exact centre on every re-measure, even one that finds no change,
    // and works it out again from whole pixels: only re-measure when the size did change,
    // and then put the very point that was at the middle back there.
    const size = this._map.getSize();
    if (size.x === this._element.clientWidth && size.y === this._element.clientHeight) return;
    const centre = this._map.getCenter();
    this._map.invalidateSize({ animate: false, pan: false });
    this._map.setView(centre, this._map.getZoom(), reset);
  }

  addListener(event: MapEvent, handler: () => void): Listener {
    if (event === 'idle') {
      this._idleHandlers.add(handler);
      return { remove: () => this._idleHandlers.delete(handler) };
    }
    const names = leafletEvents[event];
    const fn = (): void => handler();
    this._map.on(names, fn);
    return { remove: () => void this._map.off(names, fn) };
  }

  addListenerOnce(event: MapEvent, handler: () => void): Listener {
    const listener = this.addListener(event, () => {
      listener.remove();
      handler();
    });
    return listener;
  }

  addMarker(options: MarkerOptions): Marker {
    const icon = markerIcon(options);
    const marker = L.marker([options.position.lat, options.position.lng], {
      ...(icon ? { icon } : {}),
      title: options.title ?? '',
      keyboard: false,
      interactive: !!options.title,
    }).addTo(this._map);
    this._extendReach(icon);
    return {
      getPosition: () => toLatLng(marker.getLatLng()),
      remove: () => void marker.remove(),
    };
  }

  private _extendReach(icon: L.DivIcon | undefined): void {
    const size = icon?.options.iconSize;
    const anchor = icon?.options.iconAnchor;
    if (!Array.isArray(size) || !Array.isArray(anchor)) return;
    const r = this._reach;
    r.left = Math.max(r.left, anchor[0]);
    r.top = Math.max(r.top, anchor[1]);
    r.right = Math.max(r.right, size[0] - anchor[0]);
    r.bottom = Math.max(r.bottom, size[1] - anchor[1]);
  }

  /** The Leaflet map, for the autocomplete's search area. */
  get leaflet(): L.Map {
    return this._map;
  }
}
