// Loaded only when the local kit is first needed, and with it Leaflet's stylesheet.
import 'leaflet/dist/leaflet.css';
import './local-kit.css';
import type { HttpClient } from '../../http.ts';
import type { Autocomplete, Bounds, MapOptions, MapsKit, MapView, PlacesService } from '../kit.ts';
import { localAutocomplete } from './autocomplete.ts';
import { askBasemap, type Basemap } from './basemap.ts';
import { LocalBounds } from './bounds.ts';
import { LeafletMapView } from './map.ts';
import { HttpPlaces } from './places.ts';

export interface LocalKitOptions {
  /** Where the server's "maps/api/..." and "tiles/..." routes live. */
  baseUrl: string;
  /** A raster `{z}/{x}/{y}` tile address; empty draws the server's vector basemap. */
  tileUrl: string;
  http: HttpClient;
}

export class LocalMapsKit implements MapsKit {
  readonly name = 'local';
  private _places: HttpPlaces;
  private _basemap: Promise<Basemap | undefined> | undefined;

  constructor(private _options: LocalKitOptions) {
    this._places = new HttpPlaces(_options.baseUrl, _options.http);
  }

  available(): boolean {
    return true;
  }

  // The host element plays no part over HTTP; Google's kit wants one for its attributions.
  createPlacesService(_host: HTMLElement): PlacesService {
    return this._places;
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    const { tileUrl } = this._options;
    return new LeafletMapView(element, options, tileUrl ? { raster: tileUrl } : { basemap: () => this._askBasemap() });
  }

  /** One question for every map; a failed one is asked again by the next map. */
  private _askBasemap(): Promise<Basemap | undefined> {
    this._basemap ??= askBasemap(this._options.baseUrl, this._options.http).then((basemap) => {
      if (!basemap) this._basemap = undefined;
      return basemap;
    });
    return this._basemap;
  }

  createBounds(): Bounds {
    return new LocalBounds();
  }

  createAutocomplete(input: HTMLInputElement, map: MapView): Autocomplete {
    return localAutocomplete(input, map, this._places);
  }
}
