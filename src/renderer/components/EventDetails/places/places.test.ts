import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildMapSearchUrl,
  buildStaticMapUrl,
  fetchPlacePredictions,
  resolvePlaceAddress,
  type PlacePrediction,
} from './places';

const fetchMock = vi.hoisted(() => vi.fn<(url: string, init: RequestInit) => Promise<Response>>());
vi.mock('../../../../shared/utils/tavrinFetch', () => ({ tavrinFetch: fetchMock }));

const cafe: PlacePrediction = {
  place_id: 'p1',
  description: 'Café Luna, Main Street, Springfield',
  types: ['cafe', 'establishment'],
  structured_formatting: { main_text: 'Café Luna', secondary_text: 'Main Street, Springfield' },
};
const details = (address: string) =>
  new Response(JSON.stringify({ result: { formatted_address: address } }), { status: 200 });

beforeEach(() => {
  fetchMock.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('resolvePlaceAddress', () => {
  it.each([
    [
      'puts the name before an address that lacks it',
      '12 Main St, Springfield',
      'Café Luna, 12 Main St, Springfield',
    ],
    ['keeps an address that holds the name', 'Café Luna, 12 Main St', 'Café Luna, 12 Main St'],
  ])('%s', async (_name, address, stored) => {
    fetchMock.mockResolvedValueOnce(details(address));
    expect(await resolvePlaceAddress('s1', cafe, 'token')).toBe(stored);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/googlemaps\/resolveDetails\?placeid=p1&sessiontoken=s1$/);
    expect(new Headers(init.headers).get('Authorization')).toBe('Bearer token');
  });

  it('stores the description after a failed request, and asks nothing for a street', async () => {
    fetchMock.mockResolvedValueOnce(
      new Response('down', { status: 503, statusText: 'Unavailable' }),
    );
    expect(await resolvePlaceAddress('s1', cafe, 'token')).toBe(cafe.description);
    const street = { ...cafe, types: ['route', 'geocode'] };
    expect(await resolvePlaceAddress('s1', street, 'token')).toBe(cafe.description);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('fetchPlacePredictions', () => {
  it('keeps only the suggestions that carry the texts the lists show', async () => {
    const predictions = [cafe, { place_id: 'p2' }, null, { ...cafe, structured_formatting: {} }];
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ predictions }), { status: 200 }));
    expect(await fetchPlacePredictions('s1', 'caf', 'token')).toEqual([cafe]);
  });
});

describe('map addresses', () => {
  it('fold a location of several lines into one parameter, and give nothing for none', async () => {
    expect(await buildStaticMapUrl('Main St 1\nSpringfield', 204, 606)).toMatch(
      /\/googlemaps\/getStaticMap\?center=Main%20St%201%20Springfield&zoom=16&size=606x204$/,
    );
    expect(await buildMapSearchUrl('A & B')).toBe(
      'https://www.google.com/maps/search/?api=1&query=A%20%26%20B',
    );
    expect(await buildStaticMapUrl('  ', 1, 1)).toBeUndefined();
    expect(await buildMapSearchUrl('')).toBeUndefined();
  });
});
