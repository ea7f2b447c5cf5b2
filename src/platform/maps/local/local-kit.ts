// Loaded only when the local kit is first needed, and with it Leaflet's stylesheet.
import 'leaflet/dist/leaflet.css';
import './local-kit.css';
import type { Autocomplete, Bounds, MapOptions, MapsKit, MapView, PlacesService } from '../kit.ts';
import { LocalAutocomplete } from './autocomplete.ts';
import { LocalBounds } from './bounds.ts';
import { LeafletMapView } from './map.ts';
import { HttpPlaces } from './places.ts';

export interface LocalKitOptions {
  /** Where the server's "maps/api/..." routes live. */
  baseUrl: string;
  /** `{z}/{x}/{y}` tile address; empty draws the plain background. */
  tileUrl: string;
  fetch?: typeof fetch;
}

export class LocalMapsKit implements MapsKit {
  readonly name = 'local';
  private _places: HttpPlaces;

  constructor(private _options: LocalKitOptions) {
    this._places = new HttpPlaces(_options.baseUrl, _options.fetch);
  }

  available(): boolean {
    return true;
  }

  // The host element plays no part over HTTP; Google's kit wants one for its attributions.
  createPlacesService(_host: HTMLElement): PlacesService {
    return this._places;
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    return new LeafletMapView(element, options, this._options.tileUrl);
  }

  createBounds(): Bounds {
    return new LocalBounds();
  }

  createAutocomplete(input: HTMLInputElement, map: MapView): Autocomplete {
    return new LocalAutocomplete(input, map, this._places);
  }
}
