// A list of suggestions under a text field, for a places service that answers over HTTP and so
// brings no widget of its own.
import './suggestion-list.css';
import type { Autocomplete, Listener, PlaceResult } from './kit.ts';

export interface SuggestionSource<S extends { text: string }> {
  /** Suggestions for the typed text; an empty list on any failure. */
  suggest(text: string): Promise<S[]>;
  /** The picked suggestion as a place with a position, or undefined when that cannot be had. */
  resolve(suggestion: S): Promise<PlaceResult | undefined>;
}

let nextListId = 0;

export class SuggestionList<S extends { text: string }> implements Autocomplete {
  private _handlers = new Set<(place: PlaceResult) => void>();
  private _list: HTMLUListElement;
  private _shown: S[] = [];
  private _active = -1;
  // Replies to older keystrokes may arrive late; only the newest one fills the list.
  private _asked = 0;

  constructor(
    private _input: HTMLInputElement,
    private _source: SuggestionSource<S>,
  ) {
    this._list = document.createElement('ul');
    this._list.className = 'kit-autocomplete';
    this._list.id = `suggestions-${++nextListId}`;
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
      if (item) void this._pick(Number(item.dataset.index));
    });
  }

  onPlaceChanged(handler: (place: PlaceResult) => void): Listener {
    this._handlers.add(handler);
    return { remove: () => this._handlers.delete(handler) };
  }

  private _report(place: PlaceResult): void {
    for (const handler of [...this._handlers]) handler(place);
  }

  private async _suggest(): Promise<void> {
    const text = this._input.value.trim();
    const asked = ++this._asked;
    if (!text) return this._show([]);
    const suggestions = await this._source.suggest(text);
    if (asked === this._asked) this._show(suggestions);
  }

  private _show(suggestions: S[]): void {
    this._shown = suggestions;
    this._active = -1;
    this._list.replaceChildren(
      ...suggestions.map((s, i) => {
        const li = document.createElement('li');
        li.textContent = s.text;
        li.dataset.index = String(i);
        li.id = `${this._list.id}-${i}`;
        li.setAttribute('role', 'option');
        return li;
      }),
    );
    const open = suggestions.length > 0 && document.activeElement === this._input;
    this._list.hidden = !open;
    this._input.setAttribute('aria-expanded', String(open));
    if (open) this._place();
  }

  // Under the field, in page coordinates: the list is outside the screen's own layout.
  private _place(): void {
    const field = this._input.getBoundingClientRect();
    const outer = (this._input.closest('ion-searchbar') ?? this._input).getBoundingClientRect();
    this._list.style.left = `${outer.left}px`;
    this._list.style.top = `${field.bottom + 2}px`;
    this._list.style.width = `${outer.width}px`;
  }

  private _close(): void {
    this._list.hidden = true;
    this._highlight(-1);
    this._input.setAttribute('aria-expanded', 'false');
  }

  /** Closes the list for good: a reply to a keystroke still on its way must not open it again. */
  private _settle(): void {
    this._asked++;
    this._close();
  }

  private _highlight(index: number): void {
    this._active = index;
    for (const li of this._list.children)
      li.classList.toggle('kit-autocomplete-active', Number((li as HTMLElement).dataset.index) === index);
    if (index >= 0) this._input.setAttribute('aria-activedescendant', `${this._list.id}-${index}`);
    else this._input.removeAttribute('aria-activedescendant');
  }

  private _key(e: KeyboardEvent): void {
    const count = this._shown.length;
    const open = count > 0 && !this._list.hidden;
    if (e.key === 'ArrowDown' && open) {
      e.preventDefault();
      this._highlight((this._active + 1) % count);
    } else if (e.key === 'ArrowUp' && open) {
      e.preventDefault();
      this._highlight((this._active - 1 + count) % count);
    } else if (e.key === 'Escape') {
      this._close();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const typed = this._input.value.trim().toLowerCase();
      const chosen =
        this._active >= 0 && open ? this._active : this._shown.findIndex((s) => s.text.toLowerCase() === typed);
      if (chosen >= 0) void this._pick(chosen);
      else {
        this._settle();
        // A confirmed text that matched no suggestion: a place with a name and no position.
        this._report({ name: this._input.value });
      }
    }
  }

  private async _pick(index: number): Promise<void> {
    const suggestion = this._shown[index];
    if (!suggestion) return;
    this._input.value = suggestion.text;
    this._settle();
    const place = await this._source.resolve(suggestion);
    // Without a position the pick is known by name only, as a text that matched nothing.
    this._report(place?.geometry ? { ...place, name: place.name ?? suggestion.text } : { name: suggestion.text });
  }
}
