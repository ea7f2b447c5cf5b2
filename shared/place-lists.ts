// Lists the app shows and the server's sample data and import follow: one copy for both sides.

/** The catalogue's tiles, in their fixed order; each title is what its tile searches for, but "a to z". */
export const CATALOGUE_TITLES = [
  'Emergency', 'Chemist', 'atm', 'taxi', 'restaurant', 'fast food', 'coffee shop', 'supermarket', 'shopping mall',
  'movie theater', "mac donald's", "pizza's", 'kfc', 'mobile repair', 'Provision Store', 'electrician', 'plumber',
  'hospital', 'Nursing home', 'doctor', 'dentist', 'bank', 'beauty salon', 'bar', 'car repair', 'florist', 'gym', 'spa',
  'hardware store', 'laundry', 'real estate agency', 'school', 'Collage', 'book stall', 'accounting', 'airport',
  'amusement park', 'aquarium', 'art gallery', 'bakery', 'bicycle store', 'bowling alley', 'bus station', 'cafe',
  'campground', 'car dealer', 'car rental', 'car wash', 'casino', 'cemetery', 'church', 'city hall', 'clothing store',
  'convenience store', 'courthouse', 'department store', 'electronics store', 'embassy', 'fire station',
  'funeral home', 'furniture store', 'gas station', 'hair care', 'home goods store', 'insurance agency',
  'jewelry store', 'lawyer', 'library', 'liquor store', 'local government office', 'locksmith', 'lodging',
  'meal delivery', 'meal takeaway', 'mosque', 'movie rental', 'moving company', 'museum', 'night club', 'painter',
  'park', 'parking', 'pet store', 'pharmacy', 'physiotherapist', 'police', 'post office', 'roofing contractor',
  'rv park', 'shoe store', 'stadium', 'storage', 'store', 'subway station', 'synagogue', 'train station',
  'transit station', 'travel agency', 'veterinary care', 'zoo', 'a to z',
] as const;

/** The maps provider's place types offered by the picker, as written by the provider. */
export const PLACE_TYPES: readonly string[] = [
  'accounting', 'airport', 'amusement_park', 'aquarium', 'art_gallery', 'atm', 'bakery', 'bank', 'bar',
  'beauty_salon', 'bicycle_store', 'book_store', 'bowling_alley', 'bus_station', 'cafe', 'campground',
  'car_dealer', 'car_rental', 'car_repair', 'car_wash', 'casino', 'cemetery', 'church', 'city_hall',
  'clothing_store', 'convenience_store', 'courthouse', 'dentist', 'department_store', 'doctor',
  'electrician', 'electronics_store', 'embassy', 'florist', 'fire_station', 'funeral_home',
  'furniture_store', 'gas_station', 'gym', 'hair_care', 'hardware_store', 'hindu_temple',
  'home_goods_store', 'hospital', 'insurance_agency', 'jewelry_store', 'laundry', 'lawyer', 'library',
  'liquor_store', 'local_government_office', 'locksmith', 'lodging', 'meal_delivery', 'meal_takeaway',
  'mosque', 'movie_rental', 'movie_theater', 'moving_company', 'museum', 'night_club', 'painter', 'park',
  'parking', 'pet_store', 'pharmacy', 'physiotherapist', 'plumber', 'police', 'post_office',
  'real_estate_agency', 'restaurant', 'roofing_contractor', 'rv_park', 'school', 'shoe_store',
  'shopping_mall', 'spa', 'stadium', 'storage', 'store', 'subway_station', 'supermarket', 'synagogue',
  'taxi_stand', 'train_station', 'transit_station', 'travel_agency', 'veterinary_care', 'zoo',
];
