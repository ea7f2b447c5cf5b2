/**
 * The framework's search bar calls its field "search text" whatever it searches, and passes no
 * name of ours down to it: the field is named here once the bar has drawn it. The bar never
 * changes that attribute again, so the name stays.
 */
export async function nameSearchField(searchbar: HTMLIonSearchbarElement, name: string): Promise<void> {
  await customElements.whenDefined('ion-searchbar');
  const input = await searchbar.getInputElement();
  input.setAttribute('aria-label', name);
}
