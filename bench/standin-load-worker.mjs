// One share of the load benchmark's clients, in a thread of its own so that the clients'
// own work does not hold back the timing of the others. The thread lives for all phases, so
// its connections (and its own start-up) are not counted against the service in each phase;
// the main thread sends a phase ({ deadline, paceMs }) and gets its timings back.
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ url: string, clients: { token: string, firebaseToken: string, calendarId: string, index: number }[] }} */
const { url, clients } = workerData;

/** @type {number[]} */
let latencies = [];
/** @type {Record<string, number[]>} */
let byPath = {};
let errors = 0;

async function timed(path, body, token) {
  const started = performance.now();
  try {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const json = await response.json();
    if (!response.ok) errors++;
    return json;
  } catch {
    errors++;
    return {};
  } finally {
    const took = performance.now() - started;
    latencies.push(took);
    (byPath[path] ??= []).push(took);
  }
}

/** Each client's sync token, kept from phase to phase as a device keeps it. */
const syncTokens = new Map();

async function run(client, deadline, paceMs) {
  // A paced client starts its rounds at random offsets, as real devices would not be in step.
  if (paceMs > 0) await new Promise((resolve) => setTimeout(resolve, Math.random() * paceMs));
  for (let i = 0; Date.now() < deadline; i++) {
    const roundStarted = Date.now();
    const page = await timed(
      '/v1/events/sync',
      { calendarId: client.calendarId, syncToken: syncTokens.get(client.index) },
      client.token,
    );
    if (page.data?.nextToken) syncTokens.set(client.index, page.data.nextToken);
    const write = { counter: i, client: client.index };
    await timed(
      '/docs/v1/commit',
      {
        writes: [
          { kind: 'set', collection: 'tavrin-config', id: 'config', merge: true, data: write },
        ],
      },
      client.firebaseToken,
    );
    if (i % 10 === 0) {
      await timed(
        '/v1/events/create',
        { calendarId: client.calendarId, title: `Load ${i}` },
        client.token,
      );
    }
    const rest = paceMs - (Date.now() - roundStarted);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
  }
}

parentPort.on('message', async ({ deadline, paceMs }) => {
  latencies = [];
  byPath = {};
  errors = 0;
  await Promise.all(clients.map((client) => run(client, deadline, paceMs)));
  parentPort.postMessage({ latencies, errors, byPath });
});
