/** The tables a places file is copied into PostgreSQL by, named for the threads that read them. */
import { ADDRESS_COPY, SEGMENT_COPY, STREET_COPY } from './address-rows.ts';
import { AREA_COPY, LINE_COPY } from './map.ts';
import { PLACE_COPY } from './place-rows.ts';

export const COPY_SPECS = {
  places: PLACE_COPY,
  addresses: ADDRESS_COPY,
  streets: STREET_COPY,
  street_segments: SEGMENT_COPY,
  map_lines: LINE_COPY,
  map_areas: AREA_COPY,
} as const;

export type CopySpecName = keyof typeof COPY_SPECS;
