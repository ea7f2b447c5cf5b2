/*
 * Checks how OpenStreetMap tags turn into a postal address, a place's name and a label for its
 * kind. Address cases run the tags through addressParts and then addressOf, while name cases pass
 * the kind as a plain string and so do not depend on the category table. Label cases read the real
 * CATEGORIES, so an edit to that table can fail them. The formatted lines are cached in a map
 * shared by the cases, keyed by every part but the number itself, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES } from '../src/places/categories.ts';
import { addressOf, addressParts, kindLabel, placeNameOf, type Tags } from './features.ts';

/**
 * The fallback point has five decimals on purpose or not, but the line has six: 47.26912 is
 * written as "47.269120".
 */
const INNSBRUCK = { lat: 47.26912, lng: 11.39611 };

// Each row holds a title, the tags and the expected line. The country code picks the template, so
// the same Bengaluru parts read "12, Temple Street" with India and "Temple Street 12" with no
// country. In the JP row addr:place stands in for the street and addr:province for the state.
describe('the one-line address', () => {
  it.each<[string, Tags, string]>([
    [
      'DE: street then number, postcode before the town',
      {
        'addr:street': 'Haydnstraße',
        'addr:housenumber': '5',
        'addr:postcode': '88486',
        'addr:city': 'Kirchberg an der Iller',
        'addr:country': 'DE',
      },
      'Haydnstraße 5, 88486 Kirchberg an der Iller, Germany',
    ],
    [
      'US: the state as its code before the ZIP code',
      {
        'addr:housenumber': '1666',
        'addr:street': '7th Street',
        'addr:city': 'Oakland',
        'addr:state': 'California',
        'addr:postcode': '94607',
        'addr:country': 'US',
      },
      '1666 7th Street, Oakland, CA 94607, United States of America',
    ],
    [
      'IN: "number, street", the suburb, and the PIN after the city',
      {
        'addr:housenumber': '12',
        'addr:street': 'Temple Street',
        'addr:suburb': 'Ulsoor',
        'addr:city': 'Bengaluru',
        'addr:postcode': '560008',
        'addr:country': 'IN',
      },
      '12, Temple Street, Ulsoor, Bengaluru - 560008, India',
    ],
    [
      'IN without a city or PIN: nothing of them is left behind',
      { 'addr:street': 'Temple Street', 'addr:suburb': 'Ulsoor', 'addr:country': 'IN' },
      'Temple Street, Ulsoor, India',
    ],
    [
      'FR: number first, postcode before the city',
      {
        'addr:housenumber': '10',
        'addr:street': 'Rue de Rivoli',
        'addr:postcode': '75001',
        'addr:city': 'Paris',
        'addr:country': 'FR',
      },
      '10 Rue de Rivoli, 75001 Paris, France',
    ],
    [
      'GB: the postcode after the town',
      {
        'addr:housenumber': '3',
        'addr:street': 'Ferry Lane',
        'addr:city': 'London',
        'addr:postcode': 'SE1 9AA',
        'addr:country': 'GB',
      },
      '3 Ferry Lane, London, SE1 9AA, United Kingdom',
    ],
    [
      'JP: the prefecture and postcode after the ward',
      {
        'addr:housenumber': '1',
        'addr:place': '丸の内一丁目',
        'addr:city': '千代田区',
        'addr:province': '東京都',
        'addr:postcode': '100-0005',
        'addr:country': 'JP',
      },
      '1 丸の内一丁目, 千代田区, 東京都 100-0005, Japan',
    ],
    [
      'a country written out in English is read as its code',
      {
        'addr:housenumber': '12',
        'addr:street': 'Temple Street',
        'addr:city': 'Bengaluru',
        'addr:postcode': '560008',
        'addr:country': 'india',
      },
      '12, Temple Street, Bengaluru - 560008, India',
    ],
    [
      'no country: the worldwide default order',
      { 'addr:housenumber': '12', 'addr:street': 'Temple Street', 'addr:city': 'Bengaluru', 'addr:postcode': '560008' },
      'Temple Street 12, 560008 Bengaluru',
    ],
    [
      'a country no code is known for is still written',
      { 'addr:street': 'Hauptstraße', 'addr:city': 'Vaduz', 'addr:country': 'Fürstentum Liechtenstein' },
      'Hauptstraße, Vaduz, Fürstentum Liechtenstein',
    ],
    [
      'a house number without a street is left out',
      { 'addr:housenumber': '5', 'addr:city': 'Berlin', 'addr:country': 'DE' },
      'Berlin, Germany',
    ],
    ['no text at all: the coordinates, latitude first', {}, '47.269120, 11.396110'],
    [
      'only a country does not place it: the coordinates',
      { 'addr:country': 'AT', 'addr:state': 'Tirol' },
      '47.269120, 11.396110',
    ],
  ])('%s', (_what, tags, expected) => {
    // The point is passed for every row, so rows with a street, suburb, postcode or city also
    // prove that it is ignored once the tags place the address.
    expect(addressOf(addressParts(tags), INNSBRUCK).formattedAddress).toBe(expected);
  });

  // Signs are kept as they are, with no N/S or E/W letters, and toFixed pads the decimals:
  // -33.8688 becomes "-33.868800".
  it('writes the coordinates south and west of zero with their signs', () => {
    expect(addressOf(addressParts({}), { lat: -33.8688, lng: -70.6693 }).formattedAddress).toBe(
      '-33.868800, -70.669300',
    );
  });

  // The German line drops the suburb and state, yet both must survive in their own fields. The
  // lower-case "de" also has to come out as "DE", from which the name "Germany" is looked up.
  it('keeps the structured parts as the tags give them, whatever the order of the line', () => {
    const tags = {
      'addr:street': 'Haydnstraße',
      'addr:housenumber': '5',
      'addr:postcode': '88486',
      'addr:city': 'Kirchberg an der Iller',
      'addr:suburb': 'Sinningen',
      'addr:state': 'Baden-Württemberg',
      'addr:country': 'de',
    };
    // The whole object is compared, so a field added to the stored address with a value must be
    // added here too.
    expect(addressOf(addressParts(tags), INNSBRUCK)).toEqual({
      streetNumber: '5',
      route: 'Haydnstraße',
      sublocality: 'Sinningen',
      locality: 'Kirchberg an der Iller',
      adminArea: 'Baden-Württemberg',
      country: 'Germany',
      countryCode: 'DE',
      postalCode: '88486',
      formattedAddress: 'Haydnstraße 5, 88486 Kirchberg an der Iller, Germany',
    });
  });
});

// The order is name, brand, operator in brackets, then the bare kind. A name of only spaces trims
// to nothing and falls through to the next choice. The amenity tag plays no part, as the kind is
// handed in.
describe('the name of a place', () => {
  it.each<[string, Tags, string, string]>([
    [
      'its own name comes first',
      { name: 'Lotus Fuels', brand: 'Shell', operator: 'Lotus Ltd' },
      'Fuel Station',
      'Lotus Fuels',
    ],
    [
      'a brand names the place itself',
      { amenity: 'fuel', brand: 'Shell', operator: 'Shell India' },
      'Fuel Station',
      'Shell',
    ],
    [
      'an operator is named in brackets after the kind',
      { amenity: 'parking', operator: 'State Market Liquor' },
      'Parking',
      'Parking (State Market Liquor)',
    ],
    ['an ATM run by a bank', { amenity: 'atm', operator: 'HDFC Bank' }, 'ATM', 'ATM (HDFC Bank)'],
    ['a blank name is no name', { amenity: 'atm', name: '  ', operator: 'HDFC Bank' }, 'ATM', 'ATM (HDFC Bank)'],
    [
      'several operators as a list',
      { amenity: 'atm', operator: 'HDFC Bank;ICICI Bank' },
      'ATM',
      'ATM (HDFC Bank, ICICI Bank)',
    ],
    ['nothing but the kind', { amenity: 'atm' }, 'ATM', 'ATM'],
  ])('%s', (_what, tags, kind, expected) => {
    expect(placeNameOf(tags, kind)).toBe(expected);
  });

  // Titles must match exactly, including case. The "!" only quiets the type checker: an unknown
  // title yields undefined, and kindLabel then throws when it reads the title.
  const category = (title: string) => CATEGORIES.find((c) => c.title === title)!;

  // "ATM" and "Lawyer" come from KIND_LABELS; the other four come from the first entry of the
  // category's labels, so reordering those labels changes the result.
  it.each([
    ['parking', 'Parking'],
    ['atm', 'ATM'],
    ['gas station', 'Fuel Station'],
    // The shortest labels would read "Blooms", "Advocates" and "Cabs".
    ['florist', 'Florist'],
    ['lawyer', 'Lawyer'],
    ['taxi', 'Taxi Stand'],
  ])('a place of the category "%s" without a name is a "%s"', (title, label) => {
    expect(kindLabel(category(title))).toBe(label);
  });

  it('labels every category with a capitalised kind, not a pair of them', () => {
    // The title is passed as the message because one test covers the whole loop and stops at the
    // first failure. "Estate Agent" passes; a lower-case title used as the last resort, or a label
    // such as "Bar & Grill", fails.
    for (const c of CATEGORIES) expect(kindLabel(c), c.title).toMatch(/^\p{Lu}[^&]*$/u);
  });
});
