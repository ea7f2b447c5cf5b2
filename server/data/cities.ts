/** Cities of the sample places: the map's default centre first, then one on each other continent. */
export interface City {
  /**
   * Tells the cities apart in the generated rows: the tests select places and streets by it, so no
   * two cities may share one.
   */
  locality: string;
  adminArea: string;
  country: string;
  /**
   * Two capital letters, as in ISO 3166: IN, GB, US.
   */
  countryCode: string;
  /**
   * Degrees, negative to the south and west. The tests look up the time zone at this point and
   * expect `timeZone`, so the two have to change together.
   */
  centre: { lat: number; lng: number };
  /** Share of the sample places placed here. */
  share: number;
  /** IANA time zone: opening hours are read in it, daylight saving included. */
  timeZone: string;
  /** Standard offset from UTC, kept for a database read without zones. */
  utcOffsetMinutes: number;
  /**
   * Postal codes are text, to keep leading zeros ("00800"), spaces and hyphens. They do not
   * identify an area: Wilson Garden and Shanti Nagar share 560027.
   */
  areas: { name: string; postalCode: string }[];
  /**
   * The tests expect the city's generated streets to carry exactly these names, so a name added
   * here must also get a street laid out.
   */
  streets: string[];
  /** House number before the street ("12 Elm Street"), with a comma ("12, MG Road"), or after it. */
  numberStyle: 'before' | 'before-comma' | 'after';
  /**
   * Both take the local digits alone and add the country or area code themselves. They read eight
   * digits, but seven for New York and Nairobi; further digits are dropped without an error.
   */
  phone: { international: (digits: string) => string; national: (digits: string) => string };
}

/**
 * The end is exclusive, and a string that is too short gives a short or empty group instead of an
 * error: d('1234567', 4, 8) is '567'.
 */
const d = (digits: string, from: number, to?: number): string => digits.slice(from, to);

/**
 * The shares add up to 1 (0.6 + 0.1 + 0.1 + 0.07 + 0.07 + 0.06), so a new city has to take its
 * share from the others. The first entry's centre is written out again as CENTRE in
 * generate-places.test.ts; move both together.
 */
export const CITIES: City[] = [
  {
    locality: 'Bengaluru',
    adminArea: 'Karnataka',
    country: 'India',
    countryCode: 'IN',
    centre: { lat: 12.971599, lng: 77.594563 },
    share: 0.6,
    timeZone: 'Asia/Kolkata',
    utcOffsetMinutes: 330,
    areas: [
      { name: 'Shivajinagar', postalCode: '560051' },
      { name: 'Vasanth Nagar', postalCode: '560052' },
      { name: 'Richmond Town', postalCode: '560025' },
      { name: 'Ulsoor', postalCode: '560008' },
      { name: 'Indiranagar', postalCode: '560038' },
      { name: 'Koramangala', postalCode: '560034' },
      { name: 'Jayanagar', postalCode: '560041' },
      { name: 'Basavanagudi', postalCode: '560004' },
      { name: 'Malleshwaram', postalCode: '560003' },
      { name: 'Rajajinagar', postalCode: '560010' },
      { name: 'Frazer Town', postalCode: '560005' },
      { name: 'Domlur', postalCode: '560071' },
      { name: 'Wilson Garden', postalCode: '560027' },
      { name: 'Sadashivanagar', postalCode: '560080' },
      { name: 'Shanti Nagar', postalCode: '560027' },
      { name: 'Cox Town', postalCode: '560005' },
    ],
    streets: [
      'Temple Street',
      'Market Road',
      'Lake View Road',
      '1st Cross Road',
      '2nd Main Road',
      'Church Lane',
      'Mango Grove Road',
      'Old Mill Road',
      'Station Road',
      'Park Avenue',
      'Banyan Tree Road',
      'Silk Route',
      '4th Block Road',
      'Jasmine Street',
      'Hill View Road',
      'Tank Bund Road',
      '80 Feet Road',
      'College Road',
    ],
    numberStyle: 'before-comma',
    phone: {
      // '23456789' becomes "+91 80 2345 6789".
      international: (x) => `+91 80 ${d(x, 0, 4)} ${d(x, 4, 8)}`,
      // Within the country the area code 80 takes a leading 0, which the international form leaves
      // out: "080 2345 6789".
      national: (x) => `080 ${d(x, 0, 4)} ${d(x, 4, 8)}`,
    },
  },
  {
    locality: 'London',
    adminArea: 'England',
    country: 'United Kingdom',
    countryCode: 'GB',
    centre: { lat: 51.507351, lng: -0.127758 },
    share: 0.1,
    timeZone: 'Europe/London',
    utcOffsetMinutes: 0,
    areas: [
      { name: 'Soho', postalCode: 'W1D 3QF' },
      { name: 'Camden Town', postalCode: 'NW1 8QL' },
      { name: 'Islington', postalCode: 'N1 2XH' },
      { name: 'Southwark', postalCode: 'SE1 9SG' },
      { name: 'Kensington', postalCode: 'W8 5SA' },
      { name: 'Shoreditch', postalCode: 'E1 6JE' },
    ],
    streets: [
      'Elm Row',
      'Kingfisher Lane',
      'Orchard Street',
      'Mill Yard',
      'Rosemary Road',
      'Chapel Walk',
      'Wharf Road',
    ],
    numberStyle: 'before',
    phone: {
      // '12345678' becomes "+44 20 1234 5678".
      international: (x) => `+44 20 ${d(x, 0, 4)} ${d(x, 4, 8)}`,
      // The same two groups of four, with 0 before the area code in place of +44: "020 1234 5678".
      national: (x) => `020 ${d(x, 0, 4)} ${d(x, 4, 8)}`,
    },
  },
  {
    locality: 'New York',
    adminArea: 'New York',
    country: 'United States',
    countryCode: 'US',
    centre: { lat: 40.712776, lng: -74.005974 },
    share: 0.1,
    timeZone: 'America/New_York',
    utcOffsetMinutes: -300,
    areas: [
      { name: 'Manhattan', postalCode: '10013' },
      { name: 'Brooklyn', postalCode: '11201' },
      { name: 'Queens', postalCode: '11101' },
      { name: 'Harlem', postalCode: '10027' },
    ],
    streets: [
      'Maple Avenue',
      'Hudson Terrace',
      'Cedar Street',
      'Pier Lane',
      'Willow Place',
      'Franklin Court',
      'Bay Street',
    ],
    numberStyle: 'before',
    phone: {
      // Seven digits, split three and four: '5550123' becomes "+1 212-555-0123".
      international: (x) => `+1 212-${d(x, 0, 3)}-${d(x, 3, 7)}`,
      // The area code stays 212 in both forms, with no leading 0 to add: "(212) 555-0123".
      national: (x) => `(212) ${d(x, 0, 3)}-${d(x, 3, 7)}`,
    },
  },
  {
    locality: 'São Paulo',
    adminArea: 'São Paulo',
    country: 'Brazil',
    countryCode: 'BR',
    centre: { lat: -23.55052, lng: -46.633308 },
    share: 0.07,
    timeZone: 'America/Sao_Paulo',
    utcOffsetMinutes: -180,
    areas: [
      { name: 'Bela Vista', postalCode: '01310-100' },
      { name: 'Pinheiros', postalCode: '05422-010' },
      { name: 'Liberdade', postalCode: '01503-001' },
      { name: 'Moema', postalCode: '04077-000' },
    ],
    streets: ['Rua das Acácias', 'Avenida do Parque', 'Rua Boa Vista', 'Rua dos Ipês', 'Alameda Jaú', 'Rua do Mercado'],
    numberStyle: 'after',
    phone: {
      // Eight digits with a hyphen between the groups: '12345678' becomes "+55 11 1234-5678".
      international: (x) => `+55 11 ${d(x, 0, 4)}-${d(x, 4, 8)}`,
      // Brackets set off the area code, here without a leading 0: "(11) 1234-5678".
      national: (x) => `(11) ${d(x, 0, 4)}-${d(x, 4, 8)}`,
    },
  },
  {
    locality: 'Sydney',
    adminArea: 'New South Wales',
    country: 'Australia',
    countryCode: 'AU',
    centre: { lat: -33.86882, lng: 151.209296 },
    share: 0.07,
    timeZone: 'Australia/Sydney',
    utcOffsetMinutes: 600,
    areas: [
      { name: 'Surry Hills', postalCode: '2010' },
      { name: 'Pyrmont', postalCode: '2009' },
      { name: 'Newtown', postalCode: '2042' },
      { name: 'Darlinghurst', postalCode: '2010' },
    ],
    streets: ['Wattle Street', 'Harbour Road', 'Banksia Lane', 'Quarry Street', 'Ferry Lane', 'Gum Tree Avenue'],
    numberStyle: 'before',
    phone: {
      // The area code is the single digit 2, so '12345678' becomes "+61 2 1234 5678".
      international: (x) => `+61 2 ${d(x, 0, 4)} ${d(x, 4, 8)}`,
      // The 0 inside the brackets belongs to the national form only: "(02) 1234 5678".
      national: (x) => `(02) ${d(x, 0, 4)} ${d(x, 4, 8)}`,
    },
  },
  {
    locality: 'Nairobi',
    adminArea: 'Nairobi County',
    country: 'Kenya',
    countryCode: 'KE',
    centre: { lat: -1.292066, lng: 36.821946 },
    share: 0.06,
    timeZone: 'Africa/Nairobi',
    utcOffsetMinutes: 180,
    areas: [
      { name: 'Westlands', postalCode: '00800' },
      { name: 'Kilimani', postalCode: '00100' },
      { name: 'Upper Hill', postalCode: '00100' },
      { name: 'Parklands', postalCode: '00623' },
    ],
    streets: ['Acacia Road', 'Jacaranda Lane', 'Baobab Street', 'Savannah Road', 'Riverside Drive'],
    numberStyle: 'before',
    phone: {
      // Seven digits again, split three and four: '2012345' becomes "+254 20 201 2345".
      international: (x) => `+254 20 ${d(x, 0, 3)} ${d(x, 3, 7)}`,
      // Begins with 020 as London's does, but the groups differ: "020 201 2345".
      national: (x) => `020 ${d(x, 0, 3)} ${d(x, 3, 7)}`,
    },
  },
];
