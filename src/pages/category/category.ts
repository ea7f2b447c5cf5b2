import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';
import type { PlacesService } from '../../platform/maps/index.ts';
import { categoryChoices, type CategoryChoice } from './place-types.ts';

/** A picker of place types; opening it searches every type around the user and logs what comes back. */
export class CategoryPage extends Screen {
  readonly category: CategoryChoice[] = categoryChoices();
  private _service: Promise<PlacesService | undefined> | undefined;

  protected override screenReady(): void {
    for (const entry of this.category) void this.searchPlace(entry.title);
    console.log('hello');
  }

  // One places service on the host element at the end of the list, shared by every search.
  private _places(): Promise<PlacesService | undefined> {
    this._service ??= this.app.mapsKit.load().then((kit) => {
      const host = this.querySelector<HTMLElement>('.category-places');
      return kit.available() && host ? kit.createPlacesService(host) : undefined;
    });
    return this._service;
  }

  async searchPlace(search: string): Promise<void> {
    // A failed fix leaves this type unsearched, without a word.
    const fix = await this.app.position.getCurrentPosition().catch(() => undefined);
    if (!fix) return;
    console.log(JSON.stringify(fix));
    const service = await this._places();
    service?.textSearch(
      { location: { lat: fix.coords.latitude, lng: fix.coords.longitude }, radius: 1000, query: [search] },
      (results, status) => {
        if (status !== 'OK') return;
        for (const result of results ?? []) console.log(result);
      },
    );
  }

  /** The close button: the screen closes its own view, also when its link opened it alone. */
  async dismiss(): Promise<void> {
    await this.closeOwnView();
  }

  override render() {
    return html`
      <ion-content class="category-backdrop">
        <div class="category-panel">
          <button type="button" class="category-close" aria-label="Close" @click=${() => void this.dismiss()}>
            <ion-icon name="close" aria-hidden="true"></ion-icon>
          </button>
          <ion-list class="category-list">
            ${this.category.map(
              (entry) => html`
                <ion-item>
                  <ion-checkbox .checked=${entry.checked === 'true'} label-placement="start" justify="space-between">${entry.title}</ion-checkbox>
                </ion-item>
              `,
            )}
          </ion-list>
          <div class="category-places"></div>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-category', CategoryPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-category': CategoryPage;
  }
}
