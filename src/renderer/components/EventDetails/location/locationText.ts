// What a location text holds: a web link (the first http or https address, up to the next
// blank) or, when it is long enough and holds none, a postal address worth a map.

export function locationLink(location: string | null | undefined): string | null {
  const match = /https?:\/\/\S+/i.exec(location ?? '');
  return match ? match[0] : null;
}

export function isAddressLocation(location: string | null | undefined): boolean {
  const text = location ?? '';
  return text.length > 8 && locationLink(text) === null;
}

/** The map card's title (the first comma-separated part) and subtitle (the rest). */
export function splitAddress(location: string): { title: string; subtitle: string } {
  const [title, ...rest] = location.split(',');
  return { title, subtitle: rest.join(',') };
}
