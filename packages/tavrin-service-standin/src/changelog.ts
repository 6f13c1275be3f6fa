// The changelog feed the app shows after an update: the newest entries as JSON, and a plain
// page with all of them. The entries ship with the service; only English is written, and
// every language gets it.
import type { Hono, Env } from 'hono';
import { html, raw } from 'hono/html';
import { z } from 'zod';
import { readQuery } from './requestInput';

export interface ChangelogItem {
  id: string;
  title: string;
  /**
   * Put into the page unescaped through raw(), and sent as it stands in the JSON feed. It must
   * therefore be well-formed markup written in ENTRIES, never text that came from a request.
   */
  html: string;
  url: string;
  /**
   * An ISO time in UTC. The page shows its first ten characters, such as 2026-12-01, so the date
   * must come first.
   */
  dateTime: string;
  categories: { id: string }[];
}

/**
 * The page is registered with a slash after this path, which is why items() puts one before the #
 * as well.
 */
export const CHANGELOG_PATH = '/changelog';

/**
 * Kept newest first by hand: nothing sorts the list, and the feed takes its entries from the
 * front, so a new one belongs at the top. Each id must be unique, as it becomes both the article's
 * id on the page and the anchor in its url.
 */
const ENTRIES: Omit<ChangelogItem, 'url'>[] = [
  {
    id: 'tavrin-4-5-0',
    title: 'Scheduling links with co-hosts',
    html: '<p><em>4.5.0</em> Booking links can now ask for the time of your team-mates too.</p><p>Pick the co-hosts whose calendars must be free, and mark the others as optional.</p>',
    dateTime: '2026-12-01T09:00:00Z',
    categories: [{ id: 'new' }],
  },
  {
    id: 'tavrin-4-4-2',
    title: 'See your team at a glance',
    html: '<p><em>4.4.2</em> Pin up to five team members and their busy times show next to yours.</p><ul><li>Tentative meetings count as busy.</li><li>Declined invitations do not.</li></ul>',
    dateTime: '2026-11-12T09:00:00Z',
    categories: [{ id: 'improvement' }],
  },
  {
    id: 'tavrin-4-4-0',
    title: 'Notifications for invitations',
    html: '<p><em>4.4.0</em> Invitations that wait for your answer now appear in the notification center.</p>',
    dateTime: '2026-10-20T09:00:00Z',
    categories: [],
  },
  {
    id: 'tavrin-4-3-0',
    title: 'Lessons in the Learn page',
    html: '<p>Twenty short lessons show what Tavrin can do. <a href="https://tavrin.app/guides">Read the guides</a>.</p>',
    dateTime: '2026-09-30T09:00:00Z',
    categories: [{ id: 'new' }],
  },
];

/**
 * The first entry's url is the origin followed by /changelog/#tavrin-4-5-0, which leads to the
 * article with that id on the page.
 */
function items(origin: string): ChangelogItem[] {
  return ENTRIES.map((entry) => ({ ...entry, url: `${origin}${CHANGELOG_PATH}/#${entry.id}` }));
}

/**
 * Query values arrive as text, so "3" is coerced to 3. A missing last gives 5, while 0, 51 and 2.5
 * fail the schema.
 */
const feedQuery = z.object({
  last: z.coerce.number().int().min(1).max(50).default(5),
  lang: z.string().max(20).optional(),
});

export function registerChangelogRoutes<E extends Env>(app: Hono<E>): void {
  app.get(`${CHANGELOG_PATH}/json`, (c) => {
    const { last } = readQuery(c, feedQuery);
    // A last beyond the number of entries is harmless: slice(0, 5) on four entries gives all four.
    return c.json({ collection: items(new URL(c.req.url).origin).slice(0, last) });
  });

  app.get(`${CHANGELOG_PATH}/`, (c) => {
    // Called for its check alone; the result is dropped, so the page lists every entry whatever
    // last says.
    readQuery(c, feedQuery);
    const list = items(new URL(c.req.url).origin);
    // The entries' bodies are the service's own markup; titles and ids are escaped.
    return c.html(
      html`<!doctype html>
        <html lang="en">
          <head>
            <meta charset="utf-8" />
            <title>Tavrin changelog</title>
          </head>
          <body>
            <h1>Tavrin changelog</h1>
            ${list.map(
              (entry) =>
                html`<article id="${entry.id}">
                  <h2>${entry.title}</h2>
                  <time datetime="${entry.dateTime}">${entry.dateTime.slice(0, 10)}</time>
                  ${raw(entry.html)}
                </article>`,
            )}
          </body>
        </html>`,
    );
  });
}
