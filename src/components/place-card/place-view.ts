import type { PlaceRecord } from '../../providers/places/place-record.ts';

export const DEFAULT_IMAGE = 'assets/images/default.png';

/** The open-now word and its colour class: only true is "Yes", only the text "NA" is "NA". */
export function openNow(status: PlaceRecord['open_status']): {
  word: 'Yes' | 'No' | 'NA';
  tone: 'open' | 'closed' | 'unknown';
} {
  if (status === true) return { word: 'Yes', tone: 'open' };
  if (status === 'NA') return { word: 'NA', tone: 'unknown' };
  return { word: 'No', tone: 'closed' };
}

export function imageOf(record: Pick<PlaceRecord, 'img'>): string {
  return record.img ? record.img : DEFAULT_IMAGE;
}

/** An image that failed to load falls back to the default picture, once. */
export function fallBackToDefault(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  if (!img.src.endsWith(DEFAULT_IMAGE)) img.src = DEFAULT_IMAGE;
}

/** A stored field as text: a list read back from storage may hold anything. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** A control's spoken name: what it does and to which place ("Like Basavanagudi Bank"). */
export function actionName(action: string, title: unknown): string {
  return `${action} ${fieldText(title)}`.trim();
}

/** The share popover's text: title, address and number, each missing one empty, spaces kept. */
export function shareMessage(record: Partial<Pick<PlaceRecord, 'title' | 'address' | 'contact_no'>>): string {
  return `${fieldText(record.title)} ${fieldText(record.address)} ${fieldText(record.contact_no)}`;
}
