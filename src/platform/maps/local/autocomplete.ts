import type { Autocomplete, MapView, PlaceResult } from '../kit.ts';
import { SuggestionList } from '../suggestion-list.ts';
import { kilometresBetween } from '../geo.ts';
import type { HttpPlaces } from './places.ts';

/** The area a suggestion is searched around: what the map shows. */
function searchArea(map: MapView): { lat: number; lng: number; radius: number } {
  const bounds = map.getBounds();
  const centre = map.getCenter();
  if (!bounds || bounds.isEmpty()) return { lat: centre.lat(), lng: centre.lng(), radius: 50000 };
  const c = bounds.getCenter();
  const ne = bounds.getNorthEast();
  const radius = kilometresBetween({ lat: c.lat(), lng: c.lng() }, { lat: ne.lat(), lng: ne.lng() }) * 1000;
  return { lat: c.lat(), lng: c.lng(), radius: Math.max(radius, 1) };
}

/**
 * Suggestions under a text field as the user types, searched around what the map shows;
 * a pick is completed with its details so it carries a position.
 */
export function localAutocomplete(input: HTMLInputElement, map: MapView, places: HttpPlaces): Autocomplete {
  return new SuggestionList<{ text: string; placeId: string }>(input, {
    suggest: async (text) =>
      (await places.predictions(text, searchArea(map))).map((p) => ({ text: p.description, placeId: p.place_id })),
    resolve: (s) =>
      new Promise<PlaceResult | undefined>((resolve) =>
        places.getDetails({ placeId: s.placeId }, (place, status) =>
          resolve(status === 'OK' && place ? place : undefined),
        ),
      ),
  });
}
