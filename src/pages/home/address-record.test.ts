/*
 * Feeds buildAddressRecord small component lists and compares the whole record as JSON text. The
 * rows cover a full address, the fallbacks for house number, city and state, and components that
 * are repeated, of secondary type or absent. Point and formatted address are the same throughout,
 * so rows differ only through their components.
 */
import { describe, expect, it } from 'vitest';
import type { AddressComponent } from '../../providers/google-maps/google-maps.ts';
import { buildAddressRecord } from './address-record.ts';

/**
 * The order of types matters: the builder files a component under its first type and ignores the
 * others.
 */
const c = (long_name: string, ...types: string[]): AddressComponent => ({ long_name, short_name: long_name, types });
/**
 * Two clearly different numbers, so swapped coordinates would show: the record must hold
 * [77.59,12.97], longitude first.
 */
const point = { lat: 12.97, long: 77.59 };
/**
 * Copied into the record unchanged, even where a row's components say something else.
 */
const address = '12 MG Road, Bengaluru 560001, India';

describe('AddressRecord builder', () => {
  it.each([
    [
      'a full street address',
      [
        c('12', 'street_number'),
        c('MG Road', 'route'),
        c('Ashok Nagar', 'sublocality_level_1', 'sublocality', 'political'),
        c('Bengaluru', 'locality', 'political'),
        c('Karnataka', 'administrative_area_level_1', 'political'),
        c('India', 'country', 'political'),
        c('560001', 'postal_code'),
      ],
      '{"street":"12","area":"MG Road","city":"Ashok Nagar","country":"Karnataka","postCode":"560001","loc":[77.59,12.97],"address":"12 MG Road, Bengaluru 560001, India"}',
    ],
    [
      'no house number and no route',
      [
        c('Bengaluru', 'locality', 'political'),
        c('Karnataka', 'administrative_area_level_1', 'political'),
        c('560001', 'postal_code'),
      ],
      '{"street":"not found","city":"Bengaluru","country":"Karnataka","postCode":"560001","loc":[77.59,12.97],"address":"12 MG Road, Bengaluru 560001, India"}',
    ],
    [
      'an empty house number and an empty sublocality',
      [c('', 'street_number'), c('MG Road', 'route'), c('', 'sublocality_level_1'), c('Bengaluru', 'locality')],
      '{"street":"not found","area":"MG Road","city":"Bengaluru","loc":[77.59,12.97],"address":"12 MG Road, Bengaluru 560001, India"}',
    ],
    [
      'no state: the political component, never the country',
      [c('India', 'country', 'political'), c('Some Region', 'political'), c('Bengaluru', 'locality')],
      '{"street":"not found","city":"Bengaluru","country":"Some Region","loc":[77.59,12.97],"address":"12 MG Road, Bengaluru 560001, India"}',
    ],
    [
      'only a country: no city, country or post code keys',
      [c('India', 'country', 'political')],
      '{"street":"not found","loc":[77.59,12.97],"address":"12 MG Road, Bengaluru 560001, India"}',
    ],
    [
      'a later component of the same first type replaces an earlier one; later types do not count',
      [c('First Road', 'route'), c('Second Road', 'route'), c('Not A City', 'political', 'locality')],
      '{"street":"not found","area":"Second Road","country":"Not A City","loc":[77.59,12.97],"address":"12 MG Road, Bengaluru 560001, India"}',
    ],
    [
      'no components at all',
      [],
      '{"street":"not found","loc":[77.59,12.97],"address":"12 MG Road, Bengaluru 560001, India"}',
    ],
  ])('%s', (_, components, json) => {
    // Text comparison also fixes the order of the keys, which an object comparison would let pass.
    // In the row with 'Not A City', the types are political then locality, so the name is stored
    // under political alone: it becomes the country, and no city key appears.
    expect(
      JSON.stringify(buildAddressRecord({ formatted_address: address, address_components: components }, point)),
    ).toBe(json);
  });
});
