// One share of the load benchmark's clients, in a thread of its own so that the clients'
// own work does not hold back the timing of the others. The thread lives for all phases, so
// its connections (and its own start-up) are not counted against the service in each phase;
// the main thread sends a phase ({ deadline, paceMs }) and gets its timings back.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ url: string, operationIds: boolean, clients: { token: string, firebaseToken: string, calendarId: string, index: number }[] }} */
const { url, clients, operationIds } = workerData;

/** @type {number[]} */
let latencies = [];
/** @type {Record<string, number[]>} */
let byPath = {};
let errors = 0;
/** The phases run so far, so that each phase's operation ids are new. */
let phase = 0;

// Plain HTTP requests on kept-alive connections, as a device's client holds them: fetch
// costs several times the CPU per request, and with a few hundred requests a second in each
// thread that work queued the clients' own requests and was counted as the service's time.
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const target = new URL(url);

function post(path, body, token, operationId) {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          authorization: `Bearer ${token}`,
          ...(operationId ? { 'tavrin-operation-id': operationId } : {}),
        },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve({
              ok: response.statusCode >= 200 && response.statusCode < 300,
              json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
            });
          } catch (error) {
            reject(error);
          }
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

async function timed(path, body, token, operationId) {
  const started = performance.now();
  try {
    const { ok, json } = await post(path, body, token, operationId);
    if (!ok) errors++;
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
        // BENCH_OPERATION_IDS=1 sends the create as the app does, under an operation id a
        // retry would repeat (the service then answers it in one transaction with its claim).
        operationIds ? `load-${client.index}-${phase}-${i}` : undefined,
      );
    }
    const rest = paceMs - (Date.now() - roundStarted);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
  }
}

parentPort.on('message', async ({ deadline, paceMs }) => {
  phase++;
  latencies = [];
  byPath = {};
  errors = 0;
  await Promise.all(clients.map((client) => run(client, deadline, paceMs)));
  parentPort.postMessage({ latencies, errors, byPath });
});
