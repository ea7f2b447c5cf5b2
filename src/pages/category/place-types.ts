import { PLACE_TYPES } from '../../../shared/place-lists.ts';

export interface CategoryChoice {
  title: string;
  /** Always "false": the row's box starts unticked. */
  checked: string;
}

export const categoryChoices = (): CategoryChoice[] => PLACE_TYPES.map((title) => ({ title, checked: 'false' }));
