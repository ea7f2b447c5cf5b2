/**
 * The categories of places, for the sample places and the imported ones alike: one for each
 * tile of the app's catalogue (except "a to z", which searches nothing) plus the place types
 * of the category picker that no tile names. `keywords` is indexed for text search, so each
 * tile's title, exactly as the app sends it, matches its own places.
 */
import { wordsOf } from './words.ts';

export interface Category {
  /** The catalogue title or the picker's type name. */
  title: string;
  /** Type names as the reply carries them (without the generic ones added to every place). */
  types: string[];
  /** Extra words a search may use for it. */
  extra?: string;
  /** Shown after a made-up prefix to form a name ("Lotus" + "Pharmacy"). */
  labels: string[];
}

/** The catalogue tiles, in catalogue order, with how their places are described. */
const tiles: Category[] = [
  {
    title: 'Emergency',
    types: ['hospital', 'health'],
    labels: ['Emergency Care', 'Emergency Centre', 'Trauma & Emergency'],
  },
  { title: 'Chemist', types: ['pharmacy', 'health', 'store'], labels: ['Chemist', 'Chemists & Druggists', 'Medicals'] },
  { title: 'atm', types: ['atm', 'finance'], labels: ['Bank ATM', 'ATM'] },
  { title: 'taxi', types: ['taxi_stand'], extra: 'cab', labels: ['Taxi Stand', 'Cabs', 'Taxi Service'] },
  { title: 'restaurant', types: ['restaurant', 'food'], labels: ['Restaurant', 'Kitchen', 'Dining'] },
  {
    title: 'fast food',
    types: ['restaurant', 'meal_takeaway', 'food'],
    labels: ['Fast Food', 'Burgers & Fries', 'Quick Bites'],
  },
  { title: 'coffee shop', types: ['cafe', 'food'], labels: ['Coffee Shop', 'Coffee House', 'Brew Bar'] },
  {
    title: 'supermarket',
    types: ['supermarket', 'grocery_or_supermarket', 'store'],
    labels: ['Supermarket', 'Fresh Mart', 'Hypermarket'],
  },
  { title: 'shopping mall', types: ['shopping_mall'], labels: ['Mall', 'Shopping Centre', 'Arcade'] },
  {
    title: 'movie theater',
    types: ['movie_theater'],
    extra: 'cinema',
    labels: ['Cinemas', 'Movie Theater', 'Picture Palace'],
  },
  {
    title: "mac donald's",
    types: ['restaurant', 'meal_takeaway', 'food'],
    labels: ["Mac Donald's Family Restaurant", "Mac Donald's Drive-In"],
  },
  {
    title: "pizza's",
    types: ['restaurant', 'meal_delivery', 'food'],
    extra: 'pizzeria',
    labels: ["Pizza's", "Pizza's Corner", 'Pizzeria'],
  },
  {
    title: 'kfc',
    types: ['restaurant', 'meal_takeaway', 'food'],
    extra: 'fried chicken',
    labels: ['KFC Fried Chicken', 'Fried Chicken Co.'],
  },
  {
    title: 'mobile repair',
    types: ['electronics_store', 'store'],
    extra: 'phone',
    labels: ['Mobile Repair', 'Phone Clinic', 'Mobile Care'],
  },
  {
    title: 'Provision Store',
    types: ['grocery_or_supermarket', 'store'],
    extra: 'grocery kirana',
    labels: ['Provision Store', 'General Stores', 'Provisions'],
  },
  { title: 'electrician', types: ['electrician'], labels: ['Electricals', 'Electric Works', 'Electrician Services'] },
  { title: 'plumber', types: ['plumber'], labels: ['Plumbing', 'Plumbers', 'Pipe Works'] },
  {
    title: 'hospital',
    types: ['hospital', 'health'],
    labels: ['Hospital', 'Multispeciality Hospital', 'General Hospital'],
  },
  { title: 'Nursing home', types: ['health'], labels: ['Nursing Home', 'Care Home', 'Nursing & Maternity Home'] },
  {
    title: 'doctor',
    types: ['doctor', 'health'],
    extra: 'clinic',
    labels: ['Clinic', 'Family Doctor', 'Health Clinic'],
  },
  {
    title: 'dentist',
    types: ['dentist', 'health'],
    extra: 'dental',
    labels: ['Dental Care', 'Dentist', 'Smile Dental Clinic'],
  },
  { title: 'bank', types: ['bank', 'finance'], labels: ['Bank', 'Co-operative Bank', 'Savings Bank'] },
  { title: 'beauty salon', types: ['beauty_salon'], labels: ['Beauty Salon', 'Beauty Parlour', 'Salon & Spa'] },
  { title: 'bar', types: ['bar'], extra: 'pub', labels: ['Bar', 'Pub', 'Taproom'] },
  {
    title: 'car repair',
    types: ['car_repair'],
    extra: 'garage',
    labels: ['Car Repair', 'Motors Garage', 'Auto Works'],
  },
  { title: 'florist', types: ['florist', 'store'], extra: 'flowers', labels: ['Florist', 'Flower Shop', 'Blooms'] },
  { title: 'gym', types: ['gym', 'health'], extra: 'fitness', labels: ['Gym', 'Fitness Studio', 'Health Club'] },
  { title: 'spa', types: ['spa'], labels: ['Spa', 'Day Spa', 'Wellness Spa'] },
  {
    title: 'hardware store',
    types: ['hardware_store', 'store'],
    labels: ['Hardware Store', 'Hardwares', 'Tools & Hardware'],
  },
  { title: 'laundry', types: ['laundry'], extra: 'dry cleaning', labels: ['Laundry', 'Dry Cleaners', 'Wash & Fold'] },
  {
    title: 'real estate agency',
    types: ['real_estate_agency'],
    labels: ['Realty', 'Real Estate Agency', 'Properties'],
  },
  { title: 'school', types: ['school'], labels: ['Public School', 'High School', 'School'] },
  {
    title: 'Collage',
    types: ['university'],
    extra: 'college',
    labels: ['College', 'College of Arts & Science', 'Institute'],
  },
  {
    title: 'book stall',
    types: ['book_store', 'store'],
    extra: 'books',
    labels: ['Book Stall', 'Book House', 'Books & Magazines'],
  },
];

/** Tiles whose title is itself a type name (spaces for underscores). */
const typeTiles = [
  'accounting',
  'airport',
  'amusement park',
  'aquarium',
  'art gallery',
  'bakery',
  'bicycle store',
  'bowling alley',
  'bus station',
  'cafe',
  'campground',
  'car dealer',
  'car rental',
  'car wash',
  'casino',
  'cemetery',
  'church',
  'city hall',
  'clothing store',
  'convenience store',
  'courthouse',
  'department store',
  'electronics store',
  'embassy',
  'fire station',
  'funeral home',
  'furniture store',
  'gas station',
  'hair care',
  'home goods store',
  'insurance agency',
  'jewelry store',
  'lawyer',
  'library',
  'liquor store',
  'local government office',
  'locksmith',
  'lodging',
  'meal delivery',
  'meal takeaway',
  'mosque',
  'movie rental',
  'moving company',
  'museum',
  'night club',
  'painter',
  'park',
  'parking',
  'pet store',
  'pharmacy',
  'physiotherapist',
  'police',
  'post office',
  'roofing contractor',
  'rv park',
  'shoe store',
  'stadium',
  'storage',
  'store',
  'subway station',
  'synagogue',
  'train station',
  'transit station',
  'travel agency',
  'veterinary care',
  'zoo',
];

/** Names for the type tiles; a plain title-cased label for the rest. */
const typeLabels: Record<string, string[]> = {
  accounting: ['Accountants', 'Tax & Accounts', 'Chartered Accountants'],
  airport: ['Airport', 'Airfield', 'Air Terminal'],
  'gas station': ['Fuel Station', 'Petrol Pump', 'Gas Station'],
  'hair care': ['Hair Studio', 'Barber Shop', 'Hair Care'],
  lodging: ['Hotel', 'Guest House', 'Residency'],
  police: ['Police Station', 'Police Outpost'],
  park: ['Park', 'Gardens', 'Green'],
  parking: ['Parking', 'Car Park', 'Parking Lot'],
  store: ['Store', 'Traders', 'Emporium'],
  lawyer: ['Law Chambers', 'Advocates', 'Legal Associates'],
  painter: ['Painters', 'Paint Works', 'Decorators'],
  'veterinary care': ['Pet Clinic', 'Veterinary Hospital', 'Animal Care'],
  zoo: ['Zoo', 'Zoological Park', 'Wildlife Park'],
  cafe: ['Cafe', 'Tea House', 'Bistro'],
  church: ['Church', 'Chapel', 'Cathedral'],
  mosque: ['Mosque', 'Masjid'],
  synagogue: ['Synagogue'],
  embassy: ['Embassy', 'Consulate'],
};

const titleCase = (text: string): string => text.replace(/\b\p{L}/gu, (c) => c.toUpperCase());

export const CATEGORIES: Category[] = [
  ...tiles,
  ...typeTiles.map((title) => ({
    title,
    types: [title.replaceAll(' ', '_')],
    labels: typeLabels[title] ?? [titleCase(title)],
  })),
  // Picker types that no tile names (taxi_stand and book_store come with "taxi" and "book stall").
  { title: 'hindu temple', types: ['hindu_temple'], extra: 'mandir', labels: ['Temple', 'Devasthana', 'Mandir'] },
];

/**
 * Starts the word that marks a place of a category: a letter no one types and folding keeps,
 * so the word is held by the category's places alone, not by a place on "Church Street".
 */
export const KIND_MARK = '\u01c2';

/** The one word every place of the category holds: the search finds a kind of place by it (server/src/places/kinds.ts). */
export const kindWord = (category: Category): string => KIND_MARK + wordsOf(category.title).join('');

/** Words indexed for a category: the title as written, its type names, any extras, and its kind word. */
export function keywordsOf(category: Category): string {
  return [category.title, ...category.types, category.extra ?? '', kindWord(category)].filter(Boolean).join(' ');
}
