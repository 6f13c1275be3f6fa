// A place search over a short list of places the service ships, in the answer shapes of the
// map provider the app expects: suggestions as the user types, the address of a chosen
// place, and a map picture of a location. It reaches no outside map service.
import type { Hono, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import type { Session } from './identity';
import { readQuery } from './requestInput';

type Env = { Variables: { session: Session } };

/**
 * `name` and `area` together are what a search looks through, and they return as the two halves of
 * a suggestion. `formattedAddress` is not searched and appears only in the details answer, so
 * typing the postcode 10117 finds nothing.
 */
export interface ShippedPlace {
  id: string;
  name: string;
  /** The rest of the one-line description, after the name. */
  area: string;
  types: string[];
  formattedAddress: string;
}

/**
 * The order matters: it breaks ties between equally good matches. Each `id` has to stay unique,
 * because the details route returns the first entry that has it.
 */
export const PLACES: ShippedPlace[] = [
  {
    id: 'place-cafe-einstein',
    name: 'Café Einstein Stammhaus',
    area: 'Kurfürstenstraße, Berlin, Germany',
    types: ['cafe', 'food', 'establishment'],
    formattedAddress: 'Kurfürstenstraße 58, 10785 Berlin, Germany',
  },
  {
    id: 'place-brandenburg-gate',
    name: 'Brandenburg Gate',
    area: 'Pariser Platz, Berlin, Germany',
    types: ['tourist_attraction', 'point_of_interest', 'establishment'],
    formattedAddress: 'Pariser Platz, 10117 Berlin, Germany',
  },
  {
    id: 'place-alexanderplatz',
    name: 'Alexanderplatz',
    area: 'Berlin, Germany',
    types: ['route', 'geocode'],
    formattedAddress: 'Alexanderplatz, 10178 Berlin, Germany',
  },
  {
    id: 'place-main-library',
    name: 'Central and Regional Library',
    area: 'Blücherplatz, Berlin, Germany',
    types: ['library', 'point_of_interest', 'establishment'],
    formattedAddress: 'Central and Regional Library, Blücherplatz 1, 10961 Berlin, Germany',
  },
  {
    id: 'place-office-tower',
    name: 'Torstraße 140',
    area: 'Berlin, Germany',
    types: ['premise', 'geocode'],
    formattedAddress: 'Torstraße 140, 10119 Berlin, Germany',
  },
  {
    id: 'place-flat-iron',
    name: 'Flatiron Building',
    area: '5th Avenue, New York, NY, USA',
    types: ['point_of_interest', 'establishment'],
    formattedAddress: '175 5th Ave, New York, NY 10010, USA',
  },
  {
    id: 'place-city-hall-park',
    name: 'City Hall Park',
    area: 'Broadway, New York, NY, USA',
    types: ['park', 'point_of_interest', 'establishment'],
    formattedAddress: 'City Hall Park, New York, NY 10007, USA',
  },
  {
    id: 'place-market-street',
    name: 'Market Street',
    area: 'San Francisco, CA, USA',
    types: ['route', 'geocode'],
    formattedAddress: 'Market St, San Francisco, CA, USA',
  },
  {
    id: 'place-tate-modern',
    name: 'Tate Modern',
    area: 'Bankside, London, UK',
    types: ['museum', 'point_of_interest', 'establishment'],
    formattedAddress: 'Bankside, London SE1 9TG, UK',
  },
  {
    id: 'place-kings-cross',
    name: "King's Cross",
    area: 'London, UK',
    types: ['neighborhood', 'political', 'geocode'],
    formattedAddress: "King's Cross, London, UK",
  },
];

const MAX_PREDICTIONS = 5;

/**
 * NFD splits an accented letter into its base and a mark, and the marks are then dropped, so
 * "Café" and "cafe" compare equal. Letters without such a split, like ß, stay as they are. Both
 * sides of a comparison must pass through here.
 */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Places whose name or area hold every typed word, those whose name starts with it first. */
export function predictPlaces(input: string): ShippedPlace[] {
  // Commas separate words too, so a whole suggestion such as "Alexanderplatz, Berlin, Germany"
  // finds its place again. The filter drops the empty pieces that leading or trailing separators
  // leave.
  const words = fold(input)
    .split(/[\s,]+/)
    .filter(Boolean);
  // `every` is true for an empty list, so without this blank input would match the whole list.
  if (words.length === 0) return [];
  const matches = PLACES.filter((place) => {
    const text = fold(`${place.name} ${place.area}`);
    return words.every((word) => text.includes(word));
  });
  const first = fold(words[0]);
  // Sorting comes before the cut, so a late entry can still lead. "ma" matches five Berlin places
  // through "Germany" and also Market Street; Market Street moves to the front and the sixth,
  // Torstraße 140, falls off.
  return matches
    .map((place, index) => ({ place, index, lead: fold(place.name).startsWith(first) ? 0 : 1 }))
    .sort((a, b) => a.lead - b.lead || a.index - b.index)
    .slice(0, MAX_PREDICTIONS)
    .map(({ place }) => place);
}

const token = z.string().min(1).max(200);

/** A plain map picture: streets, blocks and a pin in the middle; the location is not drawn. */
function mapPicture(width: number, height: number): string {
  // Positions scale with the picture while the thickness stays fixed: at a height of 400 the
  // streets start at 72, 168 and 284.
  const streets = [0.18, 0.42, 0.71]
    .map(
      (at) =>
        `<rect x="0" y="${Math.round(height * at)}" width="${width}" height="10" fill="#fff"/>`,
    )
    .join('');
  const avenues = [0.12, 0.37, 0.63, 0.88]
    .map(
      (at) =>
        `<rect x="${Math.round(width * at)}" y="0" width="12" height="${height}" fill="#fff"/>`,
    )
    .join('');
  const cx = Math.round(width / 2);
  const cy = Math.round(height / 2);
  // The pin's tip lies 22 below the middle and the centre of its head 10 above, so the whole pin
  // sits around the middle. Only numbers derived from the two sizes enter the markup, no text from
  // the request.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#e8eae3"/><rect x="${Math.round(width * 0.7)}" y="${Math.round(height * 0.05)}" width="${Math.round(width * 0.16)}" height="${Math.round(height * 0.3)}" rx="6" fill="#cfe3c4"/>${streets}${avenues}<path d="M${cx} ${cy + 22}c-9-14-18-22-18-32a18 18 0 1 1 36 0c0 10-9 18-18 32z" fill="#e5483f" stroke="#a3271f" stroke-width="2"/><circle cx="${cx}" cy="${cy - 10}" r="6" fill="#fff"/></svg>`;
}

export function registerPlaceRoutes(
  app: Hono<Env>,
  { requireUser }: { requireUser: MiddlewareHandler<Env> },
) {
  app.get('/googlemaps/autocomplete', requireUser, (c) => {
    // `input` has no minimum length, so a cleared search field passes and gets an empty list.
    const { input } = readQuery(c, z.object({ input: z.string().max(500), sessiontoken: token }));
    const predictions = predictPlaces(input).map((place) => ({
      place_id: place.id,
      description: `${place.name}, ${place.area}`,
      types: place.types,
      structured_formatting: { main_text: place.name, secondary_text: place.area },
    }));
    // Finding nothing is still a 200 here, told apart by `status`; an unknown id in the details
    // route is a 404.
    return c.json({ predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' });
  });

  app.get('/googlemaps/resolveDetails', requireUser, (c) => {
    const { placeid } = readQuery(c, z.object({ placeid: token, sessiontoken: token }));
    const place = PLACES.find((entry) => entry.id === placeid);
    if (!place) return c.json({ status: 'NOT_FOUND' }, 404);
    return c.json({
      result: { place_id: place.id, name: place.name, formatted_address: place.formattedAddress },
      status: 'OK',
    });
  });

  app.get('/googlemaps/getStaticMap', requireUser, (c) => {
    // `center` and `zoom` are checked but do not affect the picture. Query values arrive as text,
    // hence the coercion of `zoom`.
    const { size } = readQuery(
      c,
      z.object({
        center: z.string().min(1).max(1000),
        zoom: z.coerce.number().int().min(1).max(21).optional(),
        size: z.string().regex(/^\d{1,4}x\d{1,4}$/),
      }),
    );
    // The pattern guarantees two runs of digits, so neither side can be NaN, but it admits 0 and
    // 9999. Clamping turns "0x9999" into 1 by 2048.
    const [width, height] = size
      .split('x')
      .map((part) => Math.min(2048, Math.max(1, Number(part))));
    // An SVG opened by itself is a document, so the policy keeps it from loading anything or
    // running scripts. `private` keeps shared caches from storing an answer that needs a signed-in
    // user.
    return c.body(mapPicture(width, height), 200, {
      'content-type': 'image/svg+xml',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'cache-control': 'private, max-age=3600',
    });
  });
}
