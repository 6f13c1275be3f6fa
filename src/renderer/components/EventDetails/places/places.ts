// The service's place search: suggestions for a typed location and the address of a chosen
// one, plus the two map addresses of a location. The calls never fail outward: without
// network, with an expired token or on a server error the user can still type a location.
import { PLACES_API_BASE_URL } from '../../../../shared/constants';
import { ApiError } from '../../../../shared/services/SyncApiClient';
import { tavrinFetch } from '../../../../shared/utils/tavrinFetch';

export interface PlacePrediction {
  place_id: string;
  description: string;
  types?: string[];
  structured_formatting: { main_text: string; secondary_text?: string };
}

// The answer comes from outside: a suggestion without the texts the lists show is left out.
function isPrediction(value: unknown): value is PlacePrediction {
  if (typeof value !== 'object' || value === null) return false;
  const { place_id, description, structured_formatting } = value as Record<string, unknown>;
  return (
    typeof place_id === 'string' &&
    typeof description === 'string' &&
    typeof structured_formatting === 'object' &&
    structured_formatting !== null &&
    typeof (structured_formatting as Record<string, unknown>).main_text === 'string'
  );
}

/** The place types whose details hold a street address worth asking for. */
const RESOLVABLE_TYPES = ['establishment', 'premise'];

async function failureOf(response: Response): Promise<Error> {
  let body: unknown;
  try {
    const text = await response.text();
    try {
      body = JSON.parse(text);
    } catch {
      body = { message: text || response.statusText };
    }
  } catch {
    body = { message: response.statusText };
  }
  return (
    ApiError.fromError(body) ??
    new Error(`Request failed with status ${response.status}: ${response.statusText}`, {
      cause: body,
    })
  );
}

async function getJson(path: string, query: [string, string][], bearerToken: string) {
  const params = new URLSearchParams(query);
  const response = await tavrinFetch(`${PLACES_API_BASE_URL}${path}?${params.toString()}`, {
    method: 'GET',
    headers: { Authorization: `Bearer ${bearerToken}`, 'Content-Type': 'application/json' },
  });
  if (!response.ok) throw await failureOf(response);
  return (await response.json()) as unknown;
}

export async function fetchPlacePredictions(
  sessionToken: string,
  input: string,
  bearerToken: string | null | undefined,
): Promise<PlacePrediction[]> {
  if (!sessionToken || !input || !bearerToken) return [];
  try {
    const answer = (await getJson(
      '/googlemaps/autocomplete',
      [
        ['input', input],
        ['sessiontoken', sessionToken],
      ],
      bearerToken,
    )) as { predictions?: unknown };
    return Array.isArray(answer?.predictions) ? answer.predictions.filter(isPrediction) : [];
  } catch (error) {
    console.error('Could not fetch place predictions', error);
    return [];
  }
}

export async function resolvePlaceAddress(
  sessionToken: string,
  prediction: PlacePrediction,
  bearerToken: string | null | undefined,
): Promise<string> {
  const resolvable =
    Boolean(prediction.place_id) &&
    (prediction.types ?? []).some((type) => RESOLVABLE_TYPES.includes(type));
  if (!resolvable) return prediction.description;
  try {
    const answer = (await getJson(
      '/googlemaps/resolveDetails',
      [
        ['placeid', prediction.place_id],
        ['sessiontoken', sessionToken],
      ],
      bearerToken ?? '',
    )) as { result?: { formatted_address?: unknown } };
    const address = answer?.result?.formatted_address;
    if (typeof address !== 'string' || address === '') throw new Error('No address in the answer');
    const name = prediction.structured_formatting?.main_text ?? '';
    return name && !address.includes(name) ? `${name}, ${address}` : address;
  } catch (error) {
    console.error('Could not resolve the place', error);
    return prediction.description;
  }
}

/** A location on one line: its lines and runs of blanks become single blanks. */
function oneLine(location: string): string {
  return location.replace(/\s+/g, ' ').trim();
}

export async function buildStaticMapUrl(
  location: string | null | undefined,
  height: number,
  width: number,
): Promise<string | undefined> {
  const text = oneLine(location ?? '');
  if (!text) return undefined;
  return `${PLACES_API_BASE_URL}/googlemaps/getStaticMap?center=${encodeURIComponent(text)}&zoom=16&size=${width}x${height}`;
}

export async function buildMapSearchUrl(
  location: string | null | undefined,
): Promise<string | undefined> {
  const text = oneLine(location ?? '');
  if (!text) return undefined;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(text)}`;
}
