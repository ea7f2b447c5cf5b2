/*
 * Declares the TypeBox schemas for the query strings and JSON replies of text search, details,
 * autocomplete and geocoding. The query schemas check only type and length, so a missing parameter
 * or a malformed coordinate still passes them. The reply schemas mirror the objects built in
 * web-service-format.ts and must change with them: as a response schema, Fastify leaves out
 * properties it does not name.
 */
import { Type } from '@fastify/type-provider-typebox';

/** Longest query value taken; longer ones answer INVALID_REQUEST. */
export const MAX_TEXT = 400;

// Query strings: every value a string (no coercion), unknown parameters allowed and ignored.
// A repeated parameter arrives as a list and fails the check, which answers INVALID_REQUEST.
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/**
 * Numbers stay text here: a radius of "abc" passes, being under 16 characters.
 */
export const TextSearchQuery = Type.Object(
  { query: text(MAX_TEXT), location: text(64), radius: text(16), pagetoken: text(128), key: text(256) },
  { additionalProperties: true },
);
export const DetailsQuery = Type.Object({ place_id: text(256), key: text(256) }, { additionalProperties: true });
export const AutocompleteQuery = Type.Object(
  { input: text(MAX_TEXT), location: text(64), radius: text(16), key: text(256) },
  { additionalProperties: true },
);
export const GeocodeQuery = Type.Object(
  { latlng: text(64), result_type: text(256), key: text(256) },
  { additionalProperties: true },
);

const LatLng = Type.Object({ lat: Type.Number(), lng: Type.Number() });
/**
 * `weekday_text` is required even when empty, while `open_now` may be absent.
 */
const OpeningHours = Type.Object({
  open_now: Type.Optional(Type.Boolean()),
  weekday_text: Type.Array(Type.String()),
});
/**
 * `short_name` can be required because addressComponents repeats the long name where there is no
 * short one.
 */
const AddressComponent = Type.Object({
  long_name: Type.String(),
  short_name: Type.String(),
  types: Type.Array(Type.String()),
});
/**
 * A plain property map rather than a Type.Object, so that the details result can spread it and add
 * its own fields.
 */
const searchFields = {
  place_id: Type.String(),
  name: Type.String(),
  formatted_address: Type.String(),
  geometry: Type.Object({ location: LatLng }),
  types: Type.Array(Type.String()),
  opening_hours: Type.Optional(OpeningHours),
};
const status = Type.String();
const errorMessage = Type.Optional(Type.String());

/**
 * `results` is not optional, so a reply that found nothing or failed still needs an empty list.
 */
export const TextSearchReply = Type.Object({
  html_attributions: Type.Array(Type.String()),
  results: Type.Array(Type.Object(searchFields)),
  next_page_token: Type.Optional(Type.String()),
  status,
  error_message: errorMessage,
});

/**
 * Unlike the lists of the other replies, `result` may be absent, leaving `status` to tell why. The
 * phone numbers are optional because detailsResult omits null ones.
 */
export const DetailsReply = Type.Object({
  html_attributions: Type.Array(Type.String()),
  result: Type.Optional(
    Type.Object({
      ...searchFields,
      address_components: Type.Array(AddressComponent),
      international_phone_number: Type.Optional(Type.String()),
      formatted_phone_number: Type.Optional(Type.String()),
      utc_offset: Type.Number(),
    }),
  ),
  status,
  error_message: errorMessage,
});

export const AutocompleteReply = Type.Object({
  predictions: Type.Array(
    Type.Object({
      description: Type.String(),
      place_id: Type.String(),
      structured_formatting: Type.Object({ main_text: Type.String(), secondary_text: Type.String() }),
      types: Type.Array(Type.String()),
    }),
  ),
  status,
  error_message: errorMessage,
});

/**
 * Spells out its own geometry because `location_type` is required here and `searchFields` has
 * none.
 */
export const GeocodeReply = Type.Object({
  results: Type.Array(
    Type.Object({
      address_components: Type.Array(AddressComponent),
      formatted_address: Type.String(),
      geometry: Type.Object({ location: LatLng, location_type: Type.String() }),
      place_id: Type.String(),
      types: Type.Array(Type.String()),
    }),
  ),
  status,
  error_message: errorMessage,
});
