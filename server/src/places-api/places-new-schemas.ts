import { Type } from '@fastify/type-provider-typebox';

const opt = Type.Optional;
const text = (maxLength: number) => opt(Type.String({ maxLength }));

/**
 * The system parameters of Google's APIs that this service reads from the query string
 * (each also has a header, which wins); the rest, such as "$alt", are taken and ignored.
 */
export const SystemQuery = Type.Object(
  { key: text(256), fields: text(4096), languageCode: text(64), regionCode: text(64), sessionToken: text(256) },
  { additionalProperties: true },
);

export const PlaceParams = Type.Object({ id: Type.String() });

const LocalizedText = Type.Object({ text: opt(Type.String()), languageCode: opt(Type.String()) });
const OpeningHours = Type.Object({
  openNow: opt(Type.Boolean()),
  weekdayDescriptions: opt(Type.Array(Type.String())),
});

/** The fields of a Place this service fills in; a mask may leave out any of them. */
export const Place = Type.Object({
  name: opt(Type.String()),
  id: opt(Type.String()),
  displayName: opt(LocalizedText),
  types: opt(Type.Array(Type.String())),
  nationalPhoneNumber: opt(Type.String()),
  internationalPhoneNumber: opt(Type.String()),
  formattedAddress: opt(Type.String()),
  addressComponents: opt(
    Type.Array(
      Type.Object({
        longText: opt(Type.String()),
        shortText: opt(Type.String()),
        types: opt(Type.Array(Type.String())),
        languageCode: opt(Type.String()),
      }),
    ),
  ),
  location: opt(Type.Object({ latitude: opt(Type.Number()), longitude: opt(Type.Number()) })),
  currentOpeningHours: opt(OpeningHours),
  regularOpeningHours: opt(OpeningHours),
  utcOffsetMinutes: opt(Type.Integer()),
  timeZone: opt(Type.Object({ id: opt(Type.String()), version: opt(Type.String()) })),
  attributions: opt(Type.Array(Type.Object({ provider: opt(Type.String()), providerUri: opt(Type.String()) }))),
});

export const SearchTextReply = Type.Object({ places: opt(Type.Array(Place)), nextPageToken: opt(Type.String()) });

const StringRange = Type.Object({ startOffset: opt(Type.Integer()), endOffset: opt(Type.Integer()) });
const FormattableText = Type.Object({ text: opt(Type.String()), matches: opt(Type.Array(StringRange)) });

export const AutocompleteReply = Type.Object({
  suggestions: opt(
    Type.Array(
      Type.Object({
        placePrediction: opt(
          Type.Object({
            place: opt(Type.String()),
            placeId: opt(Type.String()),
            text: opt(FormattableText),
            structuredFormat: opt(Type.Object({ mainText: opt(FormattableText), secondaryText: opt(FormattableText) })),
            types: opt(Type.Array(Type.String())),
            distanceMeters: opt(Type.Integer()),
          }),
        ),
      }),
    ),
  ),
});

export const ApiErrorReply = Type.Object({
  error: Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    status: Type.String(),
    details: opt(
      Type.Array(
        Type.Object({
          '@type': Type.String(),
          reason: Type.String(),
          domain: Type.String(),
          metadata: opt(Type.Record(Type.String(), Type.String())),
        }),
      ),
    ),
  }),
});

/** The replies of a route: its own on success, an error body for each error status. */
export function replies<T>(ok: T) {
  return { 200: ok, 400: ApiErrorReply, 403: ApiErrorReply, 404: ApiErrorReply, 429: ApiErrorReply };
}
