// Place suggestions for the location picker, from the service's place autocomplete. Any
// failure gives no suggestions: the typed text itself stays available as the location.
import { PLACES_API_BASE_URL } from '../../../shared/constants';
import { tavrinFetch } from '../../../shared/utils/tavrinFetch';
import type { PlacePrediction } from './pickers';

function isPrediction(value: unknown): value is PlacePrediction {
  const v = value as PlacePrediction | null;
  return (
    typeof v?.place_id === 'string' &&
    typeof v.description === 'string' &&
    typeof v.structured_formatting?.main_text === 'string'
  );
}

export async function fetchPlacePredictions(
  sessionToken: string,
  input: string,
  bearerToken: string | null | undefined,
): Promise<PlacePrediction[]> {
  if (!sessionToken || !input || !bearerToken) return [];
  try {
    const url = new URL('/googlemaps/autocomplete', PLACES_API_BASE_URL);
    url.searchParams.set('input', input);
    url.searchParams.set('sessiontoken', sessionToken);
    const response = await tavrinFetch(url.toString(), {
      headers: { authorization: `Bearer ${bearerToken}` },
    });
    if (!response.ok) return [];
    const body = (await response.json()) as { predictions?: unknown };
    return Array.isArray(body.predictions) ? body.predictions.filter(isPrediction) : [];
  } catch {
    return [];
  }
}
