import type { Autocomplete, Listener, MapView, PlaceResult } from '../kit.ts';
import { metresBetween } from './bounds.ts';
import type { HttpPlaces } from './places.ts';

interface Prediction {
  description: string;
  place_id: string;
}

let nextListId = 0;

/**
 * Suggestions under a text field as the user types, searched around what the map shows;
 * a pick is completed with its details so it carries a position.
 */
export class LocalAutocomplete implements Autocomplete {
  private _handlers = new Set<(place: PlaceResult) => void>();
  private _list: HTMLUListElement;
  private _predictions: Prediction[] = [];
  private _active = -1;
  // Replies to older keystrokes may arrive late; only the newest one fills the list.
  private _asked = 0;

  constructor(
    private _input: HTMLInputElement,
    private _map: MapView,
    private _places: HttpPlaces,
  ) {
    this._list = document.createElement('ul');
    this._list.className = 'kit-autocomplete';
    this._list.id = `kit-autocomplete-${++nextListId}`;
    this._list.setAttribute('role', 'listbox');
    this._list.hidden = true;
    document.body.append(this._list);
    _input.setAttribute('role', 'combobox');
    _input.setAttribute('aria-autocomplete', 'list');
    _input.setAttribute('aria-controls', this._list.id);
    _input.setAttribute('aria-expanded', 'false');

    // The field lives as long as its screen, which lives as long as the app: these listeners stay.
    _input.addEventListener('input', () => void this._suggest());
    _input.addEventListener('keydown', (e) => this._key(e));
    _input.addEventListener('blur', () => this._close());
    // A search bar's clear button empties the field without an input event.
    _input.closest('ion-searchbar')?.addEventListener('ionClear', () => {
      this._asked++;
      this._show([]);
    });
    // Keep the focus in the field while a suggestion is pressed, so blur does not close the list first.
    this._list.addEventListener('pointerdown', (e) => e.preventDefault());
    this._list.addEventListener('mousedown', (e) => e.preventDefault());
    this._list.addEventListener('click', (e) => {
      const item = (e.target as Element).closest('li');
      const index = item ? Number(item.dataset.index) : -1;
      if (index >= 0) this._pick(index);
    });
  }

  onPlaceChanged(handler: (place: PlaceResult) => void): Listener {
    this._handlers.add(handler);
    return { remove: () => this._handlers.delete(handler) };
  }

  private _report(place: PlaceResult): void {
    for (const handler of [...this._handlers]) handler(place);
  }

  private _searchArea(): { lat: number; lng: number; radius: number } | undefined {
    const bounds = this._map.getBounds();
    const centre = this._map.getCenter();
    if (!bounds || bounds.isEmpty()) return { lat: centre.lat(), lng: centre.lng(), radius: 50000 };
    const c = bounds.getCenter();
    const ne = bounds.getNorthEast();
    const radius = metresBetween({ lat: c.lat(), lng: c.lng() }, { lat: ne.lat(), lng: ne.lng() });
    return { lat: c.lat(), lng: c.lng(), radius: Math.max(radius, 1) };
  }

  private async _suggest(): Promise<void> {
    const text = this._input.value.trim();
    const asked = ++this._asked;
    if (!text) return this._show([]);
    const predictions = await this._places.predictions(text, this._searchArea());
    if (asked === this._asked) this._show(predictions);
  }

  private _show(predictions: Prediction[]): void {
    this._predictions = predictions;
    this._active = -1;
    this._list.replaceChildren(
      ...predictions.map((p, i) => {
        const li = document.createElement('li');
        li.textContent = p.description;
        li.dataset.index = String(i);
        li.id = `${this._list.id}-${i}`;
        li.setAttribute('role', 'option');
        return li;
      }),
    );
    const open = predictions.length > 0 && document.activeElement === this._input;
    this._list.hidden = !open;
    this._input.setAttribute('aria-expanded', String(open));
    if (open) this._place();
  }

  // Under the field, in page coordinates: the list is outside the screen's own layout.
  private _place(): void {
    const r = this._input.getBoundingClientRect();
    const host = this._input.closest('ion-searchbar') ?? this._input;
    const outer = host.getBoundingClientRect();
    this._list.style.left = `${outer.left}px`;
    this._list.style.top = `${r.bottom + 2}px`;
    this._list.style.width = `${outer.width}px`;
  }

  private _close(): void {
    this._list.hidden = true;
    this._active = -1;
    this._input.setAttribute('aria-expanded', 'false');
  }

  private _highlight(index: number): void {
    this._active = index;
    for (const li of this._list.children) li.classList.toggle('kit-autocomplete-active', Number((li as HTMLElement).dataset.index) === index);
    if (index >= 0) this._input.setAttribute('aria-activedescendant', `${this._list.id}-${index}`);
    else this._input.removeAttribute('aria-activedescendant');
  }

  private _key(e: KeyboardEvent): void {
    const count = this._predictions.length;
    if (e.key === 'ArrowDown' && count && !this._list.hidden) {
      e.preventDefault();
      this._highlight((this._active + 1) % count);
    } else if (e.key === 'ArrowUp' && count && !this._list.hidden) {
      e.preventDefault();
      this._highlight((this._active - 1 + count) % count);
    } else if (e.key === 'Escape') {
      this._close();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const text = this._input.value.trim();
      const chosen =
        this._active >= 0 && !this._list.hidden
          ? this._active
          : this._predictions.findIndex((p) => p.description.toLowerCase() === text.toLowerCase());
      if (chosen >= 0) this._pick(chosen);
      else {
        this._close();
        // A confirmed text that matched no suggestion: a place with a name and no position.
        this._report({ name: this._input.value });
      }
    }
  }

  private _pick(index: number): void {
    const prediction = this._predictions[index];
    if (!prediction) return;
    this._input.value = prediction.description;
    this._close();
    this._places.getDetails({ placeId: prediction.place_id }, (place, status) => {
      // Without its details the pick is known by name only, as a text that matched nothing.
      this._report(status === 'OK' && place ? { ...place, name: place.name ?? prediction.description } : { name: prediction.description });
    });
  }
}
