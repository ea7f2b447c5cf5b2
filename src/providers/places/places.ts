import type {
  LatLngLiteral,
  MapsKit,
  Pagination,
  PlaceResult,
  PlacesService,
  PlacesStatus,
} from '../../platform/maps/kit.ts';
import { pointText } from '../../platform/maps/geo.ts';
import { sortByRate, toPlaceRecord, type PlaceRecord } from './place-record.ts';

export { distance, type PlaceRecord } from './place-record.ts';

/** The busy overlay as this service uses it. */
export interface BusyOverlay {
  load(): void;
  dismiss(): void;
}

/** The failure of a search or a lookup: a record with one fixed text. */
export interface PlacesError {
  error: string;
}

export const SEARCH_FAILED = 'failure to fetch near by records';
export const DETAILS_FAILED = 'failure to fetch international phone no !!!';
export const NO_DESTINATION = 'no address or position to navigate to';

/** The single report of a search. */
export interface SearchOutcome {
  paginationStatus: boolean;
  service: PlacesService;
  nextPage: (() => void) | false;
  select_choice: string;
  /** The search's own list: later pages are merged into this very array. */
  data: PlaceRecord[];
  pagination: Pagination;
  /** Calls `listener` after each later page has been merged into `data`, since no second report comes. */
  onMerged(listener: () => void): void;
}

export interface DetailsResult {
  contact_no: string | false;
}

/** The part of a position fix that the distances are measured from. */
export interface Origin {
  coords: { latitude: number; longitude: number };
}

type KitSource = MapsKit | (() => Promise<MapsKit>);

/** One `nearBySearch` call: its shared list, latest paging handle and queued page requests. */
class SearchState {
  readonly data: PlaceRecord[] = [];
  private _latest: Pagination | undefined;
  private _wanted = 0;
  private _inFlight = false;
  private _listeners: (() => void)[] = [];
  private _reported = false;

  constructor(
    readonly service: PlacesService,
    private _origin: Origin['coords'],
    private _query: string,
    private _busy: BusyOverlay,
    private _resolve: (outcome: SearchOutcome) => void,
    private _reject: (error: PlacesError) => void,
    private _seen: (result: PlaceResult) => void,
  ) {}

  /** Serves every page of the search, the first and each later one. */
  handle(results: PlaceResult[] | null, status: PlacesStatus, pagination: Pagination | null): void {
    this._busy.load();
    const first = !this._reported;
    this._reported = true;
    this._inFlight = false;
    let merged = false;
    try {
      if (status !== 'OK') {
        this._busy.dismiss();
        if (first) this._reject({ error: SEARCH_FAILED });
        return;
      }
      // An "OK" page without a handle is taken as the last page.
      const handle = pagination ?? { hasNextPage: false, nextPage: () => undefined };
      this._latest = handle;
      // The whole page is converted before any of it joins the list, so a result that cannot be
      // read leaves the list as it was rather than half merged and out of order.
      const records = (results ?? []).map((result) => toPlaceRecord(result, this._origin));
      (results ?? []).forEach(this._seen);
      this.data.push(...records);
      sortByRate(this.data);
      this._busy.dismiss();
      merged = true;
      if (first) {
        this._resolve({
          paginationStatus: !handle.hasNextPage,
          service: this.service,
          nextPage: handle.hasNextPage ? () => this._askNext() : false,
          select_choice: this._query,
          data: this.data,
          pagination: handle,
          onMerged: (listener) => void this._listeners.push(listener),
        });
      }
    } catch (error) {
      // A page that cannot be converted must not leave the overlay up or the caller waiting.
      console.error(error);
      this._busy.dismiss();
      if (first) this._reject({ error: SEARCH_FAILED });
    } finally {
      if (merged && !first) for (const listener of this._listeners) listener();
      this._pump();
    }
  }

  // Each call is one page wanted. While a page is on its way, further calls wait for it, so that
  // they go to the handle that page brings instead of fetching the same page again.
  private _askNext(): void {
    this._wanted += 1;
    this._pump();
  }

  private _pump(): void {
    while (!this._inFlight && this._wanted > 0 && this._latest) {
      this._wanted -= 1;
      const handle = this._latest;
      // A handle that reports no further page is still asked; it answers nothing, so no wait.
      this._inFlight = handle.hasNextPage;
      try {
        handle.nextPage();
      } catch (error) {
        console.error(error);
        this._inFlight = false;
      }
    }
  }
}

/** Positions kept for Navigate; a place further back than this many is looked up again. */
const POSITIONS_KEPT = 1000;

/** An address that names no place: none at all, or the "NA" a record takes for a missing one. */
function saysNothing(address: unknown): boolean {
  return typeof address !== 'string' || address.trim() === '' || address.trim() === 'NA';
}

/** The app-wide place search: text search around the user, and the look-ups Call and Navigate need. */
export class PlacesProvider {
  // Kept here by place id, not in the record: a stored favourite keeps its shape, and one from
  // an earlier run costs one Place Details request when its address says nothing.
  private _positions = new Map<string, LatLngLiteral>();

  constructor(
    private _kit: KitSource,
    private _busy: BusyOverlay,
  ) {}

  private _keep(placeId: string | undefined, at: LatLngLiteral): void {
    if (placeId === undefined) return;
    this._positions.delete(placeId);
    this._positions.set(placeId, at);
    if (this._positions.size > POSITIONS_KEPT) this._positions.delete(this._positions.keys().next().value!);
  }

  private _keepResult = (result: PlaceResult): void => {
    const at = result.geometry?.location;
    if (at) this._keep(result.place_id, { lat: at.lat(), lng: at.lng() });
  };

  /** Searches `search` around `gps_data`; resolves once with the first page, or rejects with a `PlacesError`. */
  async nearBySearch(
    object: HTMLElement,
    gps_data: LatLngLiteral,
    location: Origin,
    search: string,
  ): Promise<SearchOutcome> {
    let service: PlacesService;
    try {
      const kit = typeof this._kit === 'function' ? await this._kit() : this._kit;
      service = kit.createPlacesService(object);
    } catch (error) {
      console.error(error);
      throw { error: SEARCH_FAILED } satisfies PlacesError;
    }
    return new Promise<SearchOutcome>((resolve, reject) => {
      const state = new SearchState(service, location.coords, search, this._busy, resolve, reject, this._keepResult);
      service.textSearch({ location: gps_data, query: search }, (results, status, pagination) =>
        state.handle(results, status, pagination),
      );
    });
  }

  /** The place's phone number (international first), false when it has none; rejects with a `PlacesError`. */
  getExtraDetails(service: PlacesService, request: { placeId: string }): Promise<DetailsResult> {
    return new Promise<DetailsResult>((resolve, reject) => {
      service.getDetails(request, (place, status) => {
        if (status !== 'OK' || !place) {
          reject({ error: DETAILS_FAILED } satisfies PlacesError);
          return;
        }
        const contact_no =
          place.international_phone_number !== undefined
            ? place.international_phone_number
            : place.formatted_phone_number !== undefined
              ? place.formatted_phone_number
              : false;
        resolve({ contact_no });
        console.log(JSON.stringify(place));
      });
    });
  }

  /**
   * What Navigate hands over for `place`: its address, or its position ("lat,lng") when the
   * address says nothing; the position is the one a search saw, else asked of Place Details
   * through a service made on `host`. Rejects with an `Error` when neither is to be had.
   */
  async destinationOf(place: Pick<PlaceRecord, 'address' | 'place_id'>, host: HTMLElement): Promise<string> {
    if (!saysNothing(place.address)) return place.address;
    const { place_id: placeId } = place;
    if (typeof placeId !== 'string') throw new Error(NO_DESTINATION);
    const at = this._positions.get(placeId) ?? (await this._lookUpPosition(placeId, host));
    return pointText(at.lat, at.lng);
  }

  private async _lookUpPosition(placeId: string, host: HTMLElement): Promise<LatLngLiteral> {
    const kit = typeof this._kit === 'function' ? await this._kit() : this._kit;
    const service = kit.createPlacesService(host);
    const place = await new Promise<PlaceResult | null>((resolve) =>
      service.getDetails({ placeId, fields: ['geometry'] }, (found, status) => resolve(status === 'OK' ? found : null)),
    );
    const location = place?.geometry?.location;
    if (!location) throw new Error(NO_DESTINATION);
    const at = { lat: location.lat(), lng: location.lng() };
    this._keep(placeId, at);
    return at;
  }
}

export function isPlacesError(value: unknown): value is PlacesError {
  return typeof value === 'object' && value !== null && typeof (value as PlacesError).error === 'string';
}
