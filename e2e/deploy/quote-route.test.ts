import { spawnSync } from 'node:child_process';
import diagnostics from 'node:diagnostics_channel';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { type ClientHttp2Session, connect as connectH2 } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect } from '@playwright/test';
import { Agent, Client, errors, fetch, request } from 'undici';
import { type Deployment, QUOTES_NAME, ROUTE_FAILED } from '../../test/fixtures/deployment.ts';
import {
  answerJson,
  answerMadeQuotes,
  answerRaw,
  type Handler,
  type HeldRequests,
  holdRequests,
  madeAt,
  ratesBody,
  startQuoteServer,
  TEST_KEY,
} from '../../test/fixtures/quote-server.ts';
import { FETCHER_FOLDER, type RunningSite } from '../../tooling/nginx/site.ts';
import { WORKER_USER } from '../../tooling/nginx/worker-user.ts';
import { PLACEHOLDER_KEY } from '../../tooling/settings/quote-settings.ts';
import { freePort } from '../../tooling/system/listening-port.ts';
import { deployTest as test } from './deployed.ts';

/**
 * Tests compare bodies with this text exactly, so a failure, a cut-off answer or quotes with other
 * rates all count as different.
 */
const QUOTES = ratesBody('5.0', '6.0');
/**
 * What the app asks, holding the placeholder. The tests of the key check that the service receives
 * TEST_KEY in its place.
 */
const APP_REQUEST = `/finance?key=${PLACEHOLDER_KEY}`;
const HOUR = 3_600_000;

/** The quotes, with a Date that many ms off the true time, or none. */
function datedQuotes(skew: number | undefined): Handler {
  return (_req, res) => {
    // Node adds a Date header by itself unless this is off, so without it the case of no Date
    // would still send one.
    res.sendDate = false;
    // Worked out for each request, so the offset holds however long a test runs: a skew of
    // 3,600,000 gives a Date one hour ahead, a negative one a Date in the past.
    const date = skew === undefined ? {} : { Date: new Date(Date.now() + skew).toUTCString() };
    res.writeHead(200, { ...date, 'Content-Type': 'application/json' });
    res.end(QUOTES);
  };
}

/** What the route answers: status, the headers that tell how, and the body. */
async function ask(deployed: Deployment, site: RunningSite, path = APP_REQUEST) {
  return described(await deployed.get(site.origin, path));
}

/**
 * As ask, on a connection of its own: an HTTP/1.1 connection whose request
 * set off a refresh takes its next one only once that refresh has ended.
 */
async function askAlone(deployed: Deployment, site: RunningSite) {
  // A new agent has no open sockets, so this request cannot land on a connection that an earlier
  // one used. It needs the deployment's certificate as its CA to accept the site over TLS.
  const connection = new Agent({ connect: { ca: deployed.certificate.cert } });
  try {
    // The await makes described read the whole body before the finally block runs, so the agent is
    // closed with nothing left under way.
    return await described(await fetch(`${site.origin}${APP_REQUEST}`, { dispatcher: connection }));
  } finally {
    await connection.close();
  }
}

/**
 * Asks for no more than undici's response and the one from deployed.get have in common, so ask and
 * askAlone give results of one shape. It consumes the body, so an answer can be described once.
 */
async function described(answer: {
  readonly status: number;
  readonly headers: Headers;
  text(): Promise<string>;
}) {
  // A header that is absent becomes null. The full list of headers is kept as JSON text, which a
  // test can search for the key and problems can parse back into pairs.
  return {
    status: answer.status,
    cacheStatus: answer.headers.get('cache-status'),
    cdnCacheControl: answer.headers.get('cdn-cache-control'),
    cacheControl: answer.headers.get('cache-control'),
    policy: answer.headers.get('content-security-policy'),
    headers: JSON.stringify([...answer.headers]),
    body: await answer.text(),
  };
}

/** Records each request the stand-in gets, answering with handler. */
function recording(deployed: Deployment, handler: Handler = answerJson(QUOTES)) {
  // The array is handed out live and grows as requests come in, so a test can read its length at
  // any later moment. A second call installs a new handler with a new array, and the earlier array
  // stops growing.
  const seen: IncomingMessage[] = [];
  deployed.standIn.handle = (req, res) => {
    // Noted before the handler runs, so a request that is never answered, or whose socket is
    // destroyed, counts as well.
    seen.push(req);
    handler(req, res);
  };
  return seen;
}

/** As recording, and how many requests were under way at once at most. */
function watching(deployed: Deployment, handler: Handler) {
  let now = 0;
  let most = 0;
  const seen = recording(deployed, (req, res) => {
    // The count goes up when a request arrives and down when its socket closes. That measures
    // requests because the site asks with "connection: close", one request to a connection; on a
    // reused connection the count would stay up after the answer.
    most = Math.max(most, ++now);
    req.socket.once('close', () => now--);
    handler(req, res);
  });
  // A function, because the highest count goes on changing after this returns; a plain number
  // would stay at 0.
  return { seen, mostAtOnce: () => most };
}

interface Answer {
  /** ms after the clients started */
  readonly after: number;
  /** when it arrived, in ms since the epoch */
  readonly at: number;
  readonly status: number;
  /**
   * A header sent several times may be an array here, which problems flattens. Answers from
   * askOverH2 also hold the pseudo-header ":status", since the headers are kept as the stream
   * hands them over.
   */
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** An answer, and when it was asked, in ms since the epoch. */
type AskedAnswer = Answer & { readonly sent: number };

/**
 * clients asking the site without pause for seconds, over HTTP/1.1 unless
 * told otherwise; every answer they got.
 */
async function askSteadily(
  deployed: Deployment,
  site: RunningSite,
  { clients, seconds, h2 = false }: { clients: number; seconds: number; h2?: boolean },
): Promise<AskedAnswer[]> {
  // No limit on connections is set, so over HTTP/1.1 the clients do not queue behind each other
  // for a socket.
  const agent = new Agent({ connect: { ca: deployed.certificate.cert }, allowH2: h2 });
  const started = Date.now();
  const until = started + seconds * 1000;
  const answers: AskedAnswer[] = [];
  // A client sends its next request once it has read the last answer, so no more than the given
  // number are under way at once. The clock is looked at before a request and not during it: one
  // that starts just before the end is still waited for, which can add the 8 s a hung service
  // takes to fail.
  const client = async () => {
    while (Date.now() < until) {
      // Kept beside the time of arrival because answers on many connections overtake each other;
      // the order of asking can settle what the order of arrival cannot.
      const sent = Date.now();
      // nginx ends a connection after 1,000 requests, as browsers expect.
      const answer = await request(`${site.origin}${APP_REQUEST}`, { dispatcher: agent }).catch(
        (error: unknown) => {
          // A connection that was closed gave no answer, so the client asks again and records
          // nothing. Other errors, a timeout for one, are thrown and fail the whole run.
          if (error instanceof errors.SocketError) return undefined;
          throw error;
        },
      );
      if (!answer) continue;
      // Outside the catch above: a connection that breaks in the middle of a body makes this
      // reject, so a cut answer fails the test and is not skipped.
      const body = await answer.body.text();
      // The times are taken after the body has been read, so ages worked out from them come out
      // slightly too high and not too low.
      answers.push({
        sent,
        at: Date.now(),
        after: Date.now() - started,
        status: answer.statusCode,
        headers: answer.headers,
        body,
      });
    }
  };
  try {
    await Promise.all(Array.from({ length: clients }, client));
  } finally {
    await agent.close();
  }
  return answers;
}

/**
 * Whether burst is present tells the two apart: the first shape goes to askAfterQuiet, the second
 * to askSteadily. All the times are in seconds.
 */
type Traffic =
  | { readonly quiet: number; readonly burst: number; readonly h2?: boolean }
  | { readonly clients: number; readonly seconds: number };

/** One answer over HTTP/2, as a stream of session. */
function askOverH2(session: ClientHttp2Session, started: number): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The path is enough: Node fills in GET as the method and takes the scheme and the authority
    // from the session.
    const stream = session.request({ ':path': APP_REQUEST });
    let headers: Answer['headers'] = {};
    let body = '';
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks,
    // so the pieces can simply be joined.
    stream.setEncoding('utf8');
    stream.on('response', (received) => {
      headers = received;
    });
    stream.on('data', (chunk: string) => {
      body += chunk;
    });
    stream.on('end', () =>
      resolve({
        at: Date.now(),
        after: Date.now() - started,
        status: Number(headers[':status']),
        headers,
        body,
      }),
    );
    stream.on('error', reject);
  });
}

/**
 * One start, then quiet for seconds, then a burst of requests at once: over
 * HTTP/1.1 a connection each, over HTTP/2 as streams of one connection.
 */
async function askAfterQuiet(
  deployed: Deployment,
  site: RunningSite,
  { quiet, burst, h2 = false }: { quiet: number; burst: number; h2?: boolean },
): Promise<Answer[]> {
  // This answer fills the cache and is left out of the result. Its age is what the burst meets: at
  // a 2 s interval, 7 s of quiet leave it expired for about 5 s, and 20 s for about 18 s.
  expect((await ask(deployed, site)).status).toBe(200);
  await new Promise((wait) => setTimeout(wait, quiet * 1_000));
  const started = Date.now();
  if (h2) {
    // One session for the whole burst, so nginx receives the requests as streams of a single
    // connection, where the HTTP/1.1 branch below opens many.
    const session = connectH2(site.origin, { ca: deployed.certificate.cert });
    try {
      return await Promise.all(Array.from({ length: burst }, () => askOverH2(session, started)));
    } finally {
      session.close();
    }
  }
  const agent = new Agent({ connect: { ca: deployed.certificate.cert } });
  try {
    return await Promise.all(
      Array.from({ length: burst }, async () => {
        const answer = await request(`${site.origin}${APP_REQUEST}`, { dispatcher: agent });
        // Fields are evaluated from the top, so both times are taken when the headers are in and
        // before the body is read; askSteadily takes them after the body.
        return {
          at: Date.now(),
          after: Date.now() - started,
          status: answer.statusCode,
          headers: answer.headers,
          body: await answer.body.text(),
        };
      }),
    );
  } finally {
    await agent.close();
  }
}

/** Resolves once count requests have been sent whole to a server. */
function requestsSent(count: number): Promise<void> {
  // Counts the events undici publishes as it writes a request's headers. The channel belongs to
  // the whole process, so other undici requests made meanwhile would count too. Call this before
  // sending: events that came before the subscription are missed, and the promise would then never
  // settle.
  return new Promise((resolve) => {
    let sent = 0;
    const onSent = () => {
      if (++sent < count) return;
      diagnostics.unsubscribe('undici:client:sendHeaders', onSent);
      resolve();
    };
    diagnostics.subscribe('undici:client:sendHeaders', onSent);
  });
}

/**
 * Asks until a refresh reaches the held service: each ask is a hit until the
 * kept answer has expired, and the first after it sets off the refresh; the
 * last answer, and the held refresh.
 */
async function untilRefreshAsked(deployed: Deployment, site: RunningSite, held: HeldRequests) {
  let refreshing: Awaited<ReturnType<HeldRequests['next']>> | undefined;
  // Runs beside the loop below, which can then look whether the refresh has come without waiting
  // for it. Awaiting it here would stop the very requests that set the refresh off.
  held.next().then((request) => {
    refreshing = request;
  });
  let refresh = await askAlone(deployed, site);
  await expect
    .poll(
      async () => {
        // Once the refresh has been noticed no more requests go out, so the answer kept here is
        // the one to the last request before that.
        if (!refreshing) refresh = await askAlone(deployed, site);
        return refreshing;
      },
      { intervals: [100] },
    )
    .toBeDefined();
  // The poll has already failed the test if no refresh came. This check also narrows the type, so
  // that callers get a request and not undefined.
  if (!refreshing) throw new Error('no refresh reached the service');
  return { refresh, refreshing };
}

// The route's own, and what nginx itself sends with every answer.
const ROUTE_HEADERS = new Set([
  'age',
  'cache-control',
  'cache-status',
  'cdn-cache-control',
  'connection',
  'content-length',
  'content-type',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'date',
  'referrer-policy',
  'server',
  'strict-transport-security',
  'transfer-encoding',
  'x-content-type-options',
]);

/** Headers that are not the route's own, or that hold the key. */
function problems(headers: Answer['headers'] | string): [string, string][] {
  // Takes both forms that headers come in here: the JSON text from described and the object in an
  // Answer. In the object, a header with several values gives one pair for each, and an undefined
  // one gives none.
  const pairs: [string, string][] =
    typeof headers === 'string'
      ? JSON.parse(headers)
      : Object.entries(headers).flatMap(([name, value]) =>
          [value ?? []].flat().map((one): [string, string] => [name, one]),
        );
  return pairs
    .filter(([name, value]) => !ROUTE_HEADERS.has(name) || value.includes(TEST_KEY))
    .concat(
      pairs.filter(
        ([name, value]) =>
          (name === 'strict-transport-security' && value !== 'max-age=31536000') ||
          (name === 'age' && Number(value) > 5),
      ),
    );
}

/**
 * On Linux each running process has a folder in /proc named by its number; the other entries there
 * have names that are not all digits.
 */
const processes = () => readdirSync('/proc').filter((name) => /^\d+$/.test(name));
/**
 * A file that cannot be read counts as empty. For a process that ended after it was listed, the
 * search for its Uid then finds nothing and the process drops out.
 */
const read = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};
// Other tests' nginx start and stop meanwhile: what vanishes mid-look is skipped.
const gone = <T>(look: () => T, otherwise: T): T => {
  try {
    return look();
  } catch {
    // Covers whatever error the look throws, a refused read as well as a path that has vanished.
    return otherwise;
  }
};

test.describe('the shared cache', () => {
  // Its tests of time wait through intervals and quiet spells of up to 20 s.
  test.describe.configure({ timeout: 60_000 });
  test('serves many starts at once with one upstream request', async ({ deployed }) => {
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
    // Holds the first request at the service until the test answers it, so the cache is still
    // empty while the other nineteen arrive.
    const held = holdRequests();
    const seen = recording(deployed, held.handler);
    // Subscribed before the asks are made, or the first sends could be missed and the wait below
    // would not end.
    const sent = requestsSent(20);
    const answers = Array.from({ length: 20 }, () => ask(deployed, site));
    const first = await held.next();
    // The others wait on the first one's request instead of making their own.
    await sent;
    first.answer(answerJson(QUOTES));
    const all = await Promise.all(answers);
    expect(seen).toHaveLength(1);
    for (const answer of all) {
      expect(answer).toMatchObject({ status: 200, body: QUOTES, cacheControl: 'no-store' });
    }
    // Sorted because it is not fixed which of the twenty goes to the service. The miss comes first
    // in the sorted list, as "fwd" sorts before "hit".
    expect(all.map((answer) => answer.cacheStatus).sort()).toEqual([
      'orivane; fwd=uri-miss',
      ...Array(19).fill('orivane; hit'),
    ]);
    expect((await ask(deployed, site)).cacheStatus).toBe('orivane; hit');
    expect(seen).toHaveLength(1);
  });

  test('keeps one answer whatever query the browser sends, so no query spends a call', async ({
    deployed,
  }) => {
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
    const seen = recording(deployed);
    const statuses: (string | null)[] = [];
    // The first path fills the cache; the others have no query, another key, and unrelated
    // parameters. If the query were part of what the answer is kept under, more than one miss
    // would show.
    for (const path of [APP_REQUEST, '/finance', '/finance?key=deadbeef', '/finance?x=1&y=2']) {
      const answer = await ask(deployed, site, path);
      expect(answer, path).toMatchObject({ status: 200, body: QUOTES });
      statuses.push(answer.cacheStatus);
    }
    // Hits of the one answer, not misses that the fetcher's own cache happens to absorb.
    expect(statuses).toEqual(['orivane; fwd=uri-miss', ...Array(3).fill('orivane; hit')]);
    expect(seen).toHaveLength(1);
  });

  test('dates a kept answer when it was made, for a CDN to keep only what is left of it', async ({
    deployed,
  }) => {
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
    recording(deployed, datedQuotes(HOUR));
    const fresh = await deployed.get(site.origin, APP_REQUEST);
    const made = Date.parse(fresh.headers.get('date') ?? '');
    // The route's own clock, not the service's an hour ahead.
    expect(Math.abs(made - Date.now())).toBeLessThan(2_000);
    expect(fresh.headers.get('cdn-cache-control')).toBe('max-age=60, must-revalidate');
    // HTTP dates count whole seconds, so the wait has to be longer than one for a Date written
    // anew at each answer to differ from the first.
    await new Promise((wait) => setTimeout(wait, 2_000));
    const kept = await deployed.get(site.origin, APP_REQUEST);
    expect(kept.headers.get('cache-status')).toBe('orivane; hit');
    expect(Date.parse(kept.headers.get('date') ?? '')).toBe(made);
    // The lifetime stays at 60 beside the old Date. A cache that reckons age from Date finds the
    // answer 2 s old and keeps it for about 58 s more.
    expect(kept.headers.get('cdn-cache-control')).toBe('max-age=60, must-revalidate');
  });

  test('refreshes once after expiry, behind the expired answer', async ({ deployed }) => {
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 3 } });
    const held = holdRequests();
    const seen = recording(deployed, held.handler);
    // Not awaited yet: this request ends only after the test has answered the one it causes at the
    // service, so awaiting it first would hang.
    const fresh = ask(deployed, site);
    (await held.next()).answer(answerJson(QUOTES));
    expect((await fresh).status).toBe(200);

    // The request that finds it expired gets it at once, as do the others
    // while one refresh is under way.
    const { refresh, refreshing } = await untilRefreshAsked(deployed, site, held);
    const meanwhile = await Promise.all([
      refresh,
      askAlone(deployed, site),
      askAlone(deployed, site),
    ]);
    // An expired answer goes out without cdn-cache-control, where a fresh one names a max-age, so
    // a CDN is not told to keep it for a new interval.
    for (const answer of meanwhile) {
      expect(answer).toMatchObject({
        status: 200,
        body: QUOTES,
        cacheStatus: 'orivane; hit; detail=stale-while-refreshing',
        cdnCacheControl: null,
      });
    }
    refreshing.answer(answerJson(ratesBody('5.5', '6.5')));
    await expect
      .poll(async () => (await ask(deployed, site)).body, { intervals: [100] })
      .toBe(ratesBody('5.5', '6.5'));
    // The request that filled the cache and one refresh, although several clients asked while the
    // answer was expired.
    expect(seen).toHaveLength(2);
  });

  test('serves quotes past a failed refresh to their bound, then the failure, kept 5 s', async ({
    deployed,
  }) => {
    // Longer than 10 s, so that the bound on expired quotes is the full 10 s: they may be served
    // until about 22 s after they were fetched.
    const interval = 12;
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: interval } });
    const seen = recording(deployed);
    expect((await ask(deployed, site)).body).toBe(QUOTES);
    const fetched = Date.now();
    const down = answerJson('{"error":"down"}', 500);
    // Takes the place of the handler from recording but adds to the same array, so the count of
    // requests goes on across the change.
    deployed.standIn.handle = (req, res) => {
      seen.push(req);
      down(req, res);
    };
    // 12 + 10 + 6 = 28 s: the interval, the bound, and 6 s in which only the failure may come,
    // longer than the 5 s one failure is kept.
    const answers = await askSteadily(deployed, site, { clients: 10, seconds: interval + 10 + 6 });
    expect(
      answers.filter((answer) => answer.body !== QUOTES && answer.body !== ROUTE_FAILED),
    ).toEqual([]);
    // To the bound, and a second for nginx's whole seconds; then only the failure.
    const quotes = answers.filter((answer) => answer.body === QUOTES);
    const latest = quotes.reduce((most, answer) => Math.max(most, answer.at - fetched), 0);
    // The last quotes must arrive between 21 s and 23.5 s after the fetch. The lower limit shows
    // that they are served up to the bound, the upper one that they stop there.
    expect(latest).toBeGreaterThan((interval + 10 - 1) * 1000);
    expect(latest).toBeLessThan((interval + 10 + 1) * 1000 + 500);
    const failures = answers.filter((answer) => answer.body === ROUTE_FAILED);
    expect(failures.length).toBeGreaterThan(0);
    // Answers on ten connections arrive out of the order nginx made them in:
    // a failure is early only if it arrived before the last quotes were asked.
    const lastQuotesAsked = quotes.reduce((most, answer) => Math.max(most, answer.sent), 0);
    expect(failures.filter((answer) => answer.at < lastQuotesAsked)).toEqual([]);
    expect(new Set(failures.map((answer) => answer.headers['cdn-cache-control']))).toEqual(
      new Set(['max-age=5, must-revalidate']),
    );
    // A refresh and its one retry a second later, at most once every 5 s.
    const refreshes = seen.length - 1;
    expect(refreshes).toBeGreaterThan(0);
    // Counted from expiry, 12 s after the fetch. If 16 s have passed since then, that is ceil(16 /
    // 5) = 4 spells and so at most 8 requests.
    expect(refreshes).toBeLessThanOrEqual(
      2 * Math.ceil((Date.now() - fetched - interval * 1000) / 5_000),
    );

    // From here on requests are not counted. The failure kept last has to run out before the
    // service is asked again, so the quotes return after a wait and not at once.
    deployed.standIn.handle = answerJson(QUOTES);
    const recovered = Date.now();
    await expect
      .poll(async () => (await ask(deployed, site)).body, { timeout: 9_000, intervals: [100] })
      .toBe(QUOTES);
    expect(Date.now() - recovered).toBeLessThan(9_000);
  });

  test.describe('a service that flaps fails no client at a 10 s interval', () => {
    const interval = 10;
    // Each row makes a fresh flap for its test.
    const FLAPS: [string, () => () => boolean][] = [
      [
        'failing every other request',
        () => {
          // Each flap has a counter of its own and starts with a success: request 0 is answered, 1
          // fails, 2 is answered, 3 fails.
          let asked = 0;
          return () => asked++ % 2 === 1;
        },
      ],
      ['failing one second in two', () => () => Math.floor(Date.now() / 1000) % 2 === 0],
    ];
    for (const [name, flap] of FLAPS) {
      test(name, async ({ deployed }) => {
        const site = await deployed.deploy({ quoteRoute: { cacheSeconds: interval } });
        const { seen, mostAtOnce } = watching(deployed, answerMadeQuotes);
        expect((await ask(deployed, site)).status).toBe(200);
        const down = answerJson('{"error":"down"}', 503);
        const fails = flap();
        deployed.standIn.handle = (req, res) => {
          seen.push(req);
          (fails() ? down : answerMadeQuotes)(req, res);
        };
        const answers = await askSteadily(deployed, site, { clients: 20, seconds: 3 * interval });
        // A body from which madeAt reads no time is a failed answer. Three of them are enough to
        // show what went wrong, where a long load could list thousands.
        expect(answers.filter((answer) => madeAt(answer.body) === undefined).slice(0, 3)).toEqual(
          [],
        );
        // The time of arrival less the time the quotes were made is the age a client sees. The
        // fallback to 0 satisfies the type; a body without a time has already failed the check
        // above.
        const oldest = answers.reduce(
          (most, answer) => Math.max(most, answer.at - (madeAt(answer.body) ?? 0)),
          0,
        );
        expect(oldest).toBeLessThan((interval + 10 + 1) * 1_000);
        expect(mostAtOnce()).toBe(1);
      });
    }
  });

  // How long an expired answer may still be served, by interval: as long again as the interval in
  // the first row, 10 s in the second. Quotes therefore end about 4 s after the fetch at 2 s, and
  // about 21 s after it at 11 s.
  const BOUNDS: [interval: number, bound: number][] = [
    [2, 2],
    [11, 10],
  ];
  for (const [interval, bound] of BOUNDS) {
    test(`serves an expired answer at most ${bound} s past its ${interval} s while the service hangs, whatever its clock`, async ({
      deployed,
    }) => {
      const site = await deployed.deploy({ quoteRoute: { cacheSeconds: interval } });
      // An hour fast: only the route's own clock may count.
      const seen = recording(deployed, datedQuotes(HOUR));
      expect((await ask(deployed, site)).status).toBe(200);
      const fetched = Date.now();
      deployed.standIn.handle = (req) => {
        seen.push(req);
      };
      // Over HTTP/1.1, as a CDN asks: a failure must never go out under a 200.
      const answers = await askSteadily(deployed, site, {
        clients: 10,
        seconds: interval + bound + 4,
      });
      const quotes = answers.filter((answer) => answer.body === QUOTES);
      // nginx counts whole seconds: to the second.
      const latest = quotes.reduce((most, answer) => Math.max(most, answer.after), 0);
      // For the row of 11 and 10 this is 22.5 s: the 21 s of interval and bound, one for the
      // whole-second clock and half a second of slack.
      expect(latest).toBeLessThan((interval + bound + 1) * 1000 + 500);
      // The load goes on for 4 s after the quotes should have ended. The first 2 s are left out as
      // a margin, and the answers after them may no longer hold quotes. The check on their number
      // keeps an empty list from passing.
      const after = answers.filter((answer) => answer.after > (interval + bound + 2) * 1000);
      expect(after.length).toBeGreaterThan(0);
      expect(after.filter((answer) => answer.body === QUOTES)).toEqual([]);
      // Status and body have to agree. This finds a 200 without the quotes as well as quotes under
      // another status.
      expect(
        answers.filter((answer) => (answer.status === 200) !== (answer.body === QUOTES)),
      ).toEqual([]);
      // One request for the first fetch and one for each spell of 5 s begun since: 19 s after it,
      // that is 1 + ceil(19 / 5) = 5.
      expect(seen.length).toBeLessThanOrEqual(1 + Math.ceil((Date.now() - fetched) / 5_000));
    });
  }

  const CLOCKS: [string, number | undefined][] = [
    ['no Date', undefined],
    ['a clock an hour ahead', HOUR],
    ['a clock an hour behind', -HOUR],
  ];
  for (const [clock, skew] of CLOCKS) {
    test(`refreshes a service that takes 1 s, with ${clock}, failing no client`, async ({
      deployed,
    }) => {
      const interval = 2;
      const site = await deployed.deploy({ quoteRoute: { cacheSeconds: interval } });
      const dated = datedQuotes(skew);
      // The request is noted on arrival and answered a second later. During that second of a
      // refresh, clients have to be served the expired answer.
      const seen = recording(deployed, (req, res) => setTimeout(() => dated(req, res), 1_000));
      // Nothing has filled the cache beforehand, so the twenty clients start with it empty and
      // wait out the first request to the service.
      const answers = await askSteadily(deployed, site, { clients: 20, seconds: 8 });
      expect(answers.filter((answer) => answer.status !== 200 || answer.body !== QUOTES)).toEqual(
        [],
      );
      // A hit is dated when the route made it, by its own clock: a CDN counts its
      // age from that, to the second.
      const hits = answers.filter((answer) => answer.headers['cache-status'] === 'orivane; hit');
      // A Date has no fraction of a second, so an answer made at 10.9 s and received at 11.0 s
      // looks a whole second old. The limits below leave room for that.
      const ages = hits.map((answer) => answer.at - Date.parse(String(answer.headers.date)));
      const youngest = ages.reduce((least, age) => Math.min(least, age), Number.POSITIVE_INFINITY);
      const oldest = ages.reduce((most, age) => Math.max(most, age), Number.NEGATIVE_INFINITY);
      expect(youngest).toBeGreaterThan(-1_000);
      expect(oldest).toBeLessThan((interval + 1) * 1_000 + 500);
      // At least one hit has to be seen late in its life. Were each answer dated as it went out,
      // ages would stay around a second or less and the upper limit would prove nothing.
      expect(oldest).toBeGreaterThanOrEqual(1_500);
      expect(new Set(hits.map((answer) => answer.headers['cdn-cache-control']))).toEqual(
        new Set([`max-age=${interval}, must-revalidate`]),
      );
      // A refresh every interval and the second it takes, or about.
      expect(seen.length).toBeGreaterThanOrEqual(2);
      expect(seen.length).toBeLessThanOrEqual(4);
    });
  }

  test('at a 1 s interval, a healthy service keeps every quote within its bound', async ({
    deployed,
  }) => {
    const interval = 1;
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: interval } });
    deployed.standIn.handle = answerMadeQuotes;
    const answers = await askSteadily(deployed, site, { clients: 10, seconds: 12 });
    expect(answers.filter((answer) => madeAt(answer.body) === undefined).slice(0, 3)).toEqual([]);
    const oldest = answers.reduce(
      (most, answer) => Math.max(most, answer.at - (madeAt(answer.body) ?? 0)),
      0,
    );
    // The interval and as long again while it refreshes, by nginx's whole seconds:
    // the service is asked as often as that takes, not held to a failure's 5 s.
    expect(oldest).toBeLessThan((2 * interval + 1) * 1_000 + 500);
  });

  test.describe('whatever the traffic, fails no client of a service that takes 3 s at a 2 s interval', () => {
    const interval = 2;
    const SHAPES: [name: string, traffic: Traffic][] = [
      ['a burst of 100 after 7 s of quiet', { quiet: 7, burst: 100 }],
      ['a burst of 100 after 20 s of quiet', { quiet: 20, burst: 100 }],
      [
        '100 streams on one HTTP/2 connection after 7 s of quiet',
        { quiet: 7, burst: 100, h2: true },
      ],
      ['50 clients for 12 s', { clients: 50, seconds: 12 }],
    ];
    for (const [name, traffic] of SHAPES) {
      test(name, async ({ deployed }) => {
        const site = await deployed.deploy({ quoteRoute: { cacheSeconds: interval } });
        // The quotes are made after the 3 s and not when the request arrives, so that delay is not
        // part of their own age. What makes ages grow is how long the expired answer is served
        // while the next one is awaited.
        const { mostAtOnce } = watching(deployed, (req, res) =>
          setTimeout(() => answerMadeQuotes(req, res), 3_000),
        );
        const answers =
          'burst' in traffic
            ? await askAfterQuiet(deployed, site, traffic)
            : await askSteadily(deployed, site, traffic);
        expect(answers.filter((answer) => madeAt(answer.body) === undefined)).toEqual([]);
        // A hundred clients that find the answer expired at the same moment still lead to a single
        // request at a time.
        expect(mostAtOnce()).toBe(1);
        // The route's bound on an expired answer, and a second for nginx's whole seconds.
        const oldest = answers.reduce(
          (most, answer) => Math.max(most, answer.at - (madeAt(answer.body) ?? 0)),
          0,
        );
        expect(oldest).toBeLessThan((interval + 10 + 1) * 1_000);
      });
    }
  });

  test('when off, holds each client to its rate with 429s', async ({ deployed }) => {
    // With the cache off an answer is not shared, so the limit is what holds requests back from
    // the service. Its unit is requests a minute: 30 is one every 2 s, too slow to let many more
    // through while sixty are sent at once.
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 0, rateLimit: 30 } });
    const seen = recording(deployed);
    const answers = await Promise.all(Array.from({ length: 60 }, () => ask(deployed, site)));
    const served = answers.filter((answer) => answer.status === 200);
    const limited = answers.filter((answer) => answer.status === 429);
    expect(served.length + limited.length).toBe(60);
    // A burst of ten on top of the one the rate allows now.
    expect(served.length).toBeLessThanOrEqual(11);
    // A request over the limit is turned away before it reaches the service, so the service sees
    // exactly those that were served.
    expect(seen).toHaveLength(served.length);
    for (const answer of [...served, ...limited]) {
      expect(answer.cdnCacheControl).toBeNull();
      expect(answer.cacheControl).toBe('no-store');
      // A document's policy, which JSON has no use for.
      expect(answer.policy).toBeNull();
    }
    expect(new Set(served.map((answer) => answer.cacheStatus))).toEqual(
      new Set(['orivane; fwd=bypass']),
    );
  });
});

test.describe('passes of the service only its type and body', () => {
  /** What a careless or hostile service sends beside its answer, the key in some of it. */
  const EXTRA: Record<string, string> = {
    'X-Request-Url': `/finance?key=${TEST_KEY}`,
    'Server-Timing': `db;desc="key ${TEST_KEY}"`,
    'Strict-Transport-Security': 'max-age=63072000; includeSubDomains; preload',
    'Clear-Site-Data': '"*"',
    NEL: '{"report_to":"x","max_age":31536000}',
    'Report-To': '{"group":"x","max_age":31536000,"endpoints":[{"url":"https://x.example"}]}',
    'Alt-Svc': 'h3=":443"',
    'Content-Security-Policy': 'default-src *',
    'Permissions-Policy': 'camera=*',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'CDN-Cache-Control': 'max-age=86400',
    'Surrogate-Control': 'max-age=86400',
    Age: '1000',
    Vary: 'Cookie',
    'X-Made-Up-Name': TEST_KEY,
  };
  test('on a 200, and the same from the cache', async ({ deployed }) => {
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
    recording(deployed, (_req, res) => {
      res.writeHead(200, { ...EXTRA, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(QUOTES);
    });
    // The first pass gets the answer as it is fetched, the second the kept one. A header that was
    // stored with the answer and sent again from the cache would show in the second.
    for (const served of ['orivane; fwd=uri-miss', 'orivane; hit']) {
      const answer = await ask(deployed, site);
      expect(answer).toMatchObject({ status: 200, body: QUOTES, cacheStatus: served });
      expect(problems(answer.headers), served).toEqual([]);
    }
  });

  test('on a 401 that names the key in WWW-Authenticate', async ({ deployed }) => {
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
    recording(deployed, (_req, res) => {
      res.writeHead(401, {
        ...EXTRA,
        'WWW-Authenticate': `Bearer realm="/finance?key=${TEST_KEY}"`,
        'Content-Type': 'application/json',
      });
      res.end(`{"error":"bad key ${TEST_KEY}"}`);
    });
    const answer = await ask(deployed, site);
    // The service's 401 becomes the route's own 502 with its fixed body, so neither the challenge
    // header nor the text that names the key goes on to the client.
    expect(answer).toMatchObject({ status: 502, body: ROUTE_FAILED });
    expect(problems(answer.headers)).toEqual([]);
  });
});

test('a flood of cache hits writes no log line', async ({ deployed }) => {
  const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
  recording(deployed);
  await ask(deployed, site);
  // Counts the lines the route writes for requests to the service, told from the rest of the log
  // by these words.
  const lines = () =>
    site
      .log()
      .split('\n')
      .filter((line) => line.includes(' quotes from ')).length;
  // nginx writes the line once it has sent the answer.
  await expect.poll(lines).toBe(1);
  const before = lines();
  // Forty batches of fifty make 2,000 requests. Spread over fifty connections that is about forty
  // on each, far below the 1,000 after which nginx ends one, so no closed connection has to be
  // allowed for here.
  const agent = new Agent({ connect: { ca: deployed.certificate.cert }, connections: 50 });
  try {
    const one = async () => {
      const answer = await request(`${site.origin}${APP_REQUEST}`, { dispatcher: agent });
      // Undici gives a connection to the next request once the body of the last has been read or
      // dropped.
      await answer.body.dump();
      return answer.statusCode;
    };
    for (let batch = 0; batch < 40; batch++) {
      expect(await Promise.all(Array.from({ length: 50 }, one))).toEqual(Array(50).fill(200));
    }
  } finally {
    await agent.close();
  }
  expect(lines()).toBe(before);
});

test.describe('the service name', () => {
  test('is looked up again while nginx runs', async ({ deployed }) => {
    const name = `moving.${QUOTES_NAME}`;
    const port = Number(new URL(deployed.standIn.origin).port);
    // Another loopback address at the same port, since the upstream is configured as a name with a
    // port and a change in DNS can move the address alone.
    const moved = await startQuoteServer(deployed.certificate, { host: '127.0.0.2', port });
    try {
      // Other rates than the old server's, so a body tells which of the two addresses was asked.
      moved.handle = answerJson(ratesBody('7.0', '8.0'));
      await deployed.dns.set(name, ['127.0.0.1']);
      recording(deployed);
      const site = await deployed.deploy({ quoteRoute: { upstream: `${name}:${port}` } });
      // Ten at once, so that every worker looks the name up (each keeps what it
      // found), and within the rate limit's burst of ten.
      const asks = async (count: number) => {
        const bodies: string[] = [];
        // The next batch starts when the last has been answered whole. A count of 100 gives ten
        // batches; one that is not a multiple of ten is rounded up.
        for (let done = 0; done < count; done += 10) {
          const batch = Array.from({ length: 10 }, async () => (await ask(deployed, site)).body);
          bodies.push(...(await Promise.all(batch)));
        }
        return bodies;
      };
      // A set with one member shows that all hundred answers came from the old address before the
      // move.
      expect(new Set(await asks(100))).toEqual(new Set([QUOTES]));
      await deployed.dns.set(name, ['127.0.0.2']);
      const movedAt = Date.now();
      // nginx keeps an address 10 s, the DNS server's answers live 1 s.
      const movedRates = ratesBody('7.0', '8.0');
      await expect
        .poll(async () => (await ask(deployed, site)).body, { timeout: 13_000, intervals: [500] })
        .toBe(movedRates);
      // Past that, no worker asks the old address any more, however many there are.
      await new Promise((wait) => setTimeout(wait, Math.max(0, movedAt + 12_000 - Date.now())));
      expect(new Set(await asks(60))).toEqual(new Set([movedRates]));
    } finally {
      await moved.close();
    }
  });

  test('that does not resolve leaves the site up and fails only the route, fast', async ({
    deployed,
  }) => {
    const port = new URL(deployed.standIn.origin).port;
    const site = await deployed.deploy({
      quoteRoute: { upstream: `nowhere.${QUOTES_NAME}:${port}` },
    });
    // Asked first, so that a site which could not start because of the name fails here and not at
    // the route.
    expect((await deployed.get(site.origin, '/')).status).toBe(200);
    const started = Date.now();
    expect((await ask(deployed, site)).status).toBe(502);
    // Shorter than the 8 s allowed for an answer, so the failure cannot have come from waiting out
    // that deadline.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

/** The quotes padded past the route's cap of 256 KiB. */
const PADDED_QUOTES = QUOTES.replace(/}$/, `,"pad":"${' '.repeat(300 << 10)}"}`);

/** A whole JSON 200 as raw bytes, with these header lines before its type. */
const json200 = (body: string, lines = '', type = 'application/json') =>
  `HTTP/1.1 200 OK\r\n${lines}Content-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

test.describe('whatever the service sends that is not the quotes, 50 clients for 10 s get only the failure, and it is asked once every 5 s at most', () => {
  // Would act on the app's origin if the route passed it on: one script sets a cookie, the other
  // loads /finance as a script.
  const page = '<script>document.cookie = "taken=1"</script><script src="/finance"></script>';
  const NOT_QUOTES: [name: string, handler: Handler, logged: string][] = [
    [
      'an interim 103, then a 200 of HTML with a cookie',
      answerRaw(
        `HTTP/1.1 103 Early Hints\r\nContent-Type: application/json\r\nLink: </finance>; rel=preload\r\n\r\n${json200(page, 'Set-Cookie: taken=1; Path=/\r\n', 'text/html')}`,
      ),
      // njs 0.7 reads the interim status, njs 1.0 only refuses it.
      'status 1',
    ],
    ['a 200 of HTML', answerRaw(json200(page, '', 'text/html; charset=utf-8')), 'not JSON'],
    ['a 200 of script', answerRaw(json200('alert(1)', '', 'text/javascript')), 'not JSON'],
    [
      'a 200 of two types, JSON first',
      answerRaw(json200(QUOTES, 'Content-Type: application/json\r\n', 'text/html')),
      'not JSON',
    ],
    [
      'the key in its type',
      answerRaw(json200(QUOTES, '', `application/json; for=${TEST_KEY}`)),
      'key echoed',
    ],
    [
      'the key in its body',
      answerRaw(json200(`{"asked":"/finance?key=${TEST_KEY}"}`)),
      'key echoed',
    ],
    [
      'a JSON 200 cut short',
      answerRaw(json200(QUOTES).replace(/Content-Length: \d+/, 'Content-Length: 1000')),
      'connection closed before the whole answer',
    ],
    ['an 8 MB answer', answerRaw(json200(`"${' '.repeat(8 << 20)}"`)), 'too large'],
    [
      'a 300 KiB answer with no length and no chunks',
      answerRaw(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n\r\n${PADDED_QUOTES}`),
      'too large',
    ],
    [
      'a chunked answer past the cap',
      (_req, res) => {
        // Node sends a body in chunks when writeHead names no length. The size is then not known
        // from the headers, so the cap has to be kept while the body is read.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(PADDED_QUOTES);
      },
      'too large',
    ],
    [
      'a gzip-compressed body',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        res.end(gzipSync(QUOTES));
      },
      'compressed',
    ],
    [
      'gzip-compressed bytes that do not say so',
      (_req, res) => {
        // The same bytes as in the row before but with no Content-Encoding, so they are refused
        // for not being JSON and not for being compressed.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(gzipSync(QUOTES));
      },
      'not JSON',
    ],
    ['null', answerJson('null'), 'no rates'],
    ['a document without the rates', answerJson('{"results":{"currencies":{}}}'), 'no rates'],
    ['a rate that is a string', answerJson(ratesBody('"5.0"', '6.0')), 'no rates'],
    ['JSON cut off inside', answerJson('{"results":'), 'not JSON'],
    [
      'the key upper-case in its body',
      answerJson(`{"asked":"${TEST_KEY.toUpperCase()}"}`),
      'key echoed',
    ],
    ['a 203', answerRaw(json200(QUOTES).replace('200 OK', '203 Non-Authoritative')), 'status 203'],
    [
      'a 206',
      answerRaw(
        json200(QUOTES, `Content-Range: bytes 0-9/${QUOTES.length}\r\n`).replace(
          '200 OK',
          '206 Partial Content',
        ),
      ),
      'status 206',
    ],
    ['a 500', answerJson('{"error":"down"}', 500), 'status 500'],
    [
      'a 429 that asks for no time',
      (_req, res) => {
        // Without a Retry-After the failure is kept its usual 5 s. The tests further down cover a
        // 429 that does name a time.
        res.writeHead(429, { 'Content-Type': 'application/json' });
        res.end('{"error":"too many"}');
      },
      'status 429',
    ],
    ['a reset', (req) => req.socket.destroy(), 'connection closed before the whole answer'],
    [
      'a trickle of a byte a second',
      (req) => {
        // A byte each second keeps the connection busy, so a limit on the pause between two reads
        // would not end this; a deadline on the whole answer does. By 8 s at most eight characters
        // of the status line have been sent.
        const bytes = json200(QUOTES);
        let sent = 0;
        const next = setInterval(() => {
          // Stops once the site has hung up or all is sent. Otherwise the timer would go on for
          // the life of the process and write to a closed socket.
          if (req.socket.destroyed || sent === bytes.length) clearInterval(next);
          else req.socket.write(bytes.charAt(sent++));
        }, 1_000);
      },
      'no whole answer within 8 s',
    ],
    ['no answer at all', () => {}, 'no whole answer within 8 s'],
  ];
  for (const [name, handler, logged] of NOT_QUOTES) {
    test(name, async ({ deployed }) => {
      const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
      const { seen, mostAtOnce } = watching(deployed, handler);
      const answers = await askSteadily(deployed, site, { clients: 50, seconds: 10 });
      // More answers than clients, so some clients got a second one from the kept failure, even
      // where the first took 8 s to come.
      expect(answers.length).toBeGreaterThan(50);
      // The exact status is left open, because a broken answer leads to a 502 and a passed
      // deadline to a 504. A status below 500 would mean that the service's own, such as its 203
      // or 429, had come through.
      const wrong = answers.filter(
        (answer) =>
          answer.status < 500 ||
          answer.body !== ROUTE_FAILED ||
          problems(answer.headers).length > 0,
      );
      expect(wrong.slice(0, 3)).toEqual([]);
      // At 0, 5 and 10 s at most, and never two at once.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.length).toBeLessThanOrEqual(3);
      expect(mostAtOnce()).toBe(1);
      // One line each time the service was asked, saying what failed.
      await expect.poll(() => site.log()).toContain(`failed: ${logged}`);
      const lines = site
        .log()
        .split('\n')
        .filter((line) => line.includes(' quotes from '));
      expect(lines.length).toBe(seen.length);
      expect(site.log()).not.toContain(TEST_KEY);

      // Once the service is well again, the kept failure gives way to the quotes.
      deployed.standIn.handle = answerJson(QUOTES);
      const recovered = Date.now();
      await expect
        .poll(async () => (await ask(deployed, site)).body, { timeout: 9_000, intervals: [100] })
        .toBe(QUOTES);
      expect(Date.now() - recovered).toBeLessThan(9_000);
    });
  }
});

test.describe('a service that asks for time with Retry-After', () => {
  // Takes a function because a date must be worked out when the request arrives: 12 s from then,
  // and not from when the table of rows was built.
  const spent =
    (retryAfter: () => string, status = 429): Handler =>
    (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json', 'Retry-After': retryAfter() });
      res.end('{"error":"quota exceeded"}');
    };
  const ROWS: [string, number, () => string][] = [
    ['a 429, in seconds', 429, () => '12'],
    ['a 503, as a date', 503, () => new Date(Date.now() + 12_000).toUTCString()],
  ];
  for (const [form, status, retryAfter] of ROWS) {
    test(`is not asked again before it, given by ${form}, and its clients are told when`, async ({
      deployed,
    }) => {
      test.setTimeout(60_000);
      const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
      const { seen } = watching(deployed, spent(retryAfter, status));
      // Taken just before the load, since the 12 s run from the service's first answer, which
      // follows shortly after.
      const asked = Date.now();
      // Past the 5 s a failure is kept otherwise, twice over.
      const answers = await askSteadily(deployed, site, { clients: 10, seconds: 10 });
      expect(answers.filter((answer) => answer.body !== ROUTE_FAILED).slice(0, 3)).toEqual([]);
      // A failure without Retry-After would have run out after 5 s and led to a second request
      // within these 10 s.
      expect(seen).toHaveLength(1);
      // A date, which stays true while the failure is kept and served.
      const dates = new Set(answers.map((answer) => answer.headers['retry-after']));
      // One date for all the answers. Were it worked out anew for each of them, the end would move
      // on with every request and clients would never be told the true time.
      expect(dates.size).toBe(1);
      const until = Date.parse(String([...dates][0]));
      expect(Math.abs(until - (asked + 12_000))).toBeLessThan(2_000);
      // And a CDN in front is told to keep the failure as long.
      const told = new Set(answers.map((answer) => String(answer.headers['cdn-cache-control'])));
      // 11 as well as 12, because a date without fractions can make the 12 s asked for come out up
      // to a second short.
      expect([...told].filter((kept) => !/^max-age=1[12], must-revalidate$/.test(kept))).toEqual(
        [],
      );
      // The text stops after the 1 so that it matches both 11 and 12 seconds.
      await expect
        .poll(() => site.log())
        .toContain(`failed: status ${status}, not to be asked for 1`);

      deployed.standIn.handle = answerJson(QUOTES);
      await expect
        .poll(async () => (await ask(deployed, site)).body, { timeout: 10_000, intervals: [200] })
        .toBe(QUOTES);
      // nginx's clock counts whole seconds.
      expect(Date.now()).toBeGreaterThan(until - 1_000);
    });
  }

  test('is asked again after 10 minutes at most, however long it asks', async ({ deployed }) => {
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
    watching(
      deployed,
      spent(() => '86400'),
    );
    // The service asks for 86,400 s, a whole day; the date given to clients must lie 600 s ahead,
    // within 2 s.
    const asked = Date.now();
    const answer = await deployed.get(site.origin, APP_REQUEST);
    expect(await answer.text()).toBe(ROUTE_FAILED);
    const until = Date.parse(answer.headers.get('retry-after') ?? '');
    expect(Math.abs(until - (asked + 600_000))).toBeLessThan(2_000);
  });
});

test('a flood against a hung service writes one line for each request to the service, when its client got the answer', async ({
  deployed,
}) => {
  // 25 s of flood, then up to the 8 s deadline for the last request's line.
  test.setTimeout(60_000);
  const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
  const { seen } = watching(deployed, () => {});
  const answers = await askSteadily(deployed, site, { clients: 50, seconds: 25 });
  expect(answers.filter((answer) => answer.status !== 504)).toEqual([]);
  await expect.poll(() => site.log().match(/ quotes from /g)?.length ?? 0).toBe(seen.length);
  // Each entry starts with its time; njs's notes go on over lines of their own.
  const lines = site
    .log()
    .split('\n')
    .filter((line) => /^\d{4}[-/]\d\d[-/]\d\d/.test(line));
  // Picks the seconds from the end of each line about a request to the service. Other lines give
  // an empty list, which flatMap drops.
  const taken = lines.flatMap((line) => / quotes from .*, took (\d+\.\d+)$/.exec(line)?.[1] ?? []);
  expect(taken).toHaveLength(seen.length);
  for (const seconds of taken) expect(Number(seconds)).toBeLessThan(9);
  // Ending the request to the service at the deadline is noted by nginx, on two lines.
  expect(lines.length).toBeLessThanOrEqual(3 * seen.length);
  // Requests of 8 s one straight after another would start at 0, 8, 16 and 24 s and make four.
  // Three at most shows that the kept failure holds them apart.
  expect(seen.length).toBeLessThanOrEqual(3);
});

test('the fetcher turns a second request away at once while one is under way, and writes nothing of it', async ({
  deployed,
}) => {
  const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
  const held = holdRequests();
  recording(deployed, held.handler);
  // A connection each, as nginx's own requests have.
  const connect = () =>
    new Client('http://localhost', {
      socketPath: join(site.folder, FETCHER_FOLDER, 'quotes.sock'),
    });
  // Both speak to the fetcher's Unix socket directly, past the cache that would let the second
  // request wait for the first one's answer. The host in their URL is not looked up.
  const fetchers = [connect(), connect()] as const;
  try {
    // Not awaited: it has to stay under way while the second request is made, and ends after the
    // service's answer is released below.
    const first = fetchers[0].request({ path: '/fetch', method: 'GET' });
    // Once this resolves the first request has reached the service, so the second cannot get in
    // before it.
    const asked = await held.next();
    const second = await fetchers[1].request({ path: '/fetch', method: 'GET' });
    expect(second.statusCode).toBe(503);
    expect(second.headers['retry-after']).toBe('1');
    // Closing a client waits for its requests to finish, so the body is dropped here.
    await second.body.dump();
    asked.answer(answerJson(QUOTES));
    expect((await first).statusCode).toBe(200);
  } finally {
    for (const fetcher of fetchers) await fetcher.close();
  }
  await expect.poll(() => site.log()).toContain(' 200 ok, took ');
  // The word with which nginx's own messages about a request over a limit begin. The wait for the
  // line of the 200 comes first, so the log is not searched before anything has been written.
  expect(site.log()).not.toContain('limiting');
});

test('a service that never answers fails at the 8 s deadline', async ({ deployed }) => {
  recording(deployed, () => {});
  const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
  const started = Date.now();
  // One asks the service; the other waits for its answer.
  const answers = await Promise.all([ask(deployed, site), ask(deployed, site)]);
  expect(answers.map((answer) => answer.status)).toEqual([504, 504]);
  // More than 7.5 s shows that the deadline was waited out; less than 9.5 s shows that the second
  // client shared the failure and did not start another 8 s at the service.
  expect(Date.now() - started).toBeGreaterThan(7_500);
  expect(Date.now() - started).toBeLessThan(9_500);
});

test.describe('the key', () => {
  const FAULTS: [string, Handler][] = [
    ['resets', (req) => req.socket.destroy()],
    [
      'redirects',
      (req, res) => res.writeHead(302, { Location: `https://elsewhere.example${req.url}` }).end(),
    ],
    [
      'echoes the request in an error',
      (req, res) => answerJson(JSON.stringify(req.url), 500)(req, res),
    ],
    [
      'echoes it in a 404',
      (req, res) => answerJson(JSON.stringify({ asked: req.url }), 404)(req, res),
    ],
  ];

  test('is in no answer and no log line, whatever the service does', async ({ deployed }) => {
    const site = await deployed.deploy({});
    const statuses: number[] = [];
    for (const [, handler] of FAULTS) {
      recording(deployed, handler);
      const answer = await ask(deployed, site);
      statuses.push(answer.status);
      // The headers are JSON text here, so they can be joined to the body and searched in one go.
      expect(answer.headers + answer.body).not.toContain(TEST_KEY);
    }
    // A port that was free a moment ago has no listener as a rule, so the connection is refused
    // before any request is sent.
    const closed = await deployed.deploy({
      quoteRoute: { upstream: `${QUOTES_NAME}:${await freePort()}` },
    });
    const refused = await ask(deployed, closed);
    // The four faults in their order, then the refused connection. The service's own 302, 500 and
    // 404 do not show.
    expect([...statuses, refused.status]).toEqual([502, 502, 502, 502, 502]);
    expect(refused.headers + refused.body).not.toContain(TEST_KEY);

    const log = site.log() + closed.log();
    expect(log).not.toContain(TEST_KEY);
    // Failures stay visible: when, the service, the status and what failed.
    expect(log).toMatch(/^\S+T\S+ quotes from quotes\.test:\d+: 502 failed: status 302, took /m);
    expect(log).toMatch(/ 502 failed: connection refused or TLS failed, took /);
  });

  test('is all the service gets of what the browser sends', async ({ deployed }) => {
    const seen = recording(deployed);
    const agent = new Agent({ connect: { ca: deployed.certificate.cert } });
    try {
      const send = async (method: string, path: string, body?: string) => {
        // Adds headers a client could send along, with made-up values, so that any of them passed
        // on would turn up in what the service saw.
        const answer = await request(`${deployed.site.origin}${path}`, {
          method,
          dispatcher: agent,
          headers: {
            authorization: 'Bearer stolen',
            'x-api-key': 'stolen',
            'x-forwarded-for': '203.0.113.9',
            range: 'bytes=0-1',
            origin: 'https://elsewhere.example',
            'accept-encoding': 'gzip',
            cookie: 'session=1',
          },
          ...(body === undefined ? {} : { body }),
        });
        await answer.body.dump();
        return answer.statusCode;
      };
      expect(await send('GET', `${APP_REQUEST}&extra=1&key=ffffffff`, 'a body')).toBe(200);
      // A doubled slash, and an encoded line break in the query. Decoded into the request to the
      // service, that break would begin a header line of its own.
      expect(await send('GET', '//finance?key=a%0d%0aX:1')).toBe(200);
      // Neither method reaches the service: the list compared below holds the two GETs and nothing
      // else.
      expect(await send('HEAD', APP_REQUEST)).toBe(405);
      expect(await send('POST', APP_REQUEST, '{}')).toBe(405);
    } finally {
      await agent.close();
    }
    // Beside what njs 1.0 sends of its own accord: its name.
    const asked = seen.map(({ method, url, httpVersion, headers }) => {
      // Checked on its own, with the name filled in where none is sent, so that the remaining
      // headers can be compared exactly.
      const { 'user-agent': agent = 'nginx-js', ...rest } = headers;
      expect(agent).toBe('nginx-js');
      return [method, url, httpVersion, rest];
    });
    // Comparing the whole set of headers catches any extra one, including a name this test does
    // not send itself. Both queries end as the same request with the one key.
    expect(asked).toEqual(
      Array(2).fill([
        'GET',
        `/finance?key=${TEST_KEY}`,
        '1.1',
        { host: deployed.upstream, connection: 'close' },
      ]),
    );
  });

  test("is in no file nginx's workers can read, whose user no other program shares", async ({
    deployed,
  }) => {
    // Where the platform has no getuid the result is undefined, which is not 0 either, so the test
    // is skipped there too.
    test.skip(process.getuid?.() !== 0, "an ordinary user's nginx keeps its workers as that user");
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
    recording(deployed);
    // The answer is in the cache now.
    expect((await ask(deployed, site)).status).toBe(200);
    // The fields of a passwd line are name, password, user id and group id, so the first two are
    // passed over. If the user does not exist both ids stay empty, no process matches, and the
    // check that some program was found fails.
    const [, , uid = '', gid = ''] =
      readFileSync('/etc/passwd', 'utf8')
        .split('\n')
        .find((line) => line.startsWith(`${WORKER_USER}:`))
        ?.split(':') ?? [];
    // The first number after "Uid:" is the real user id of a process. The first word of its
    // command line then names the program.
    const programs = processes()
      .filter((pid) => /^Uid:\s+(\d+)/m.exec(read(`/proc/${pid}/status`))?.[1] === uid)
      .map((pid) => read(`/proc/${pid}/cmdline`).split(' ')[0])
      // Other tests' nginx stop meanwhile: an exiting process has no command line left.
      .filter((program) => program !== '');
    expect(programs.length).toBeGreaterThan(0);
    // An nginx worker sets its command line to "nginx: worker process", so its first word is
    // "nginx:" with the colon. Any other program run by this user would add a second member to the
    // set.
    expect(new Set(programs)).toEqual(new Set(['nginx:']));

    // Root can read any file, so trying to open it would not show what a worker can do; the mode
    // bits are judged instead. The first class that fits decides, owner before group before
    // others: mode 040 is unreadable to an owner even if the group could read it. The folders
    // above are not looked at, so a readable file in a closed folder counts as well.
    const readableHolding = (path: string) =>
      gone(() => {
        const { uid: owner, gid: group, mode } = statSync(path);
        const readable =
          String(owner) === uid
            ? (mode & 0o400) !== 0
            : String(group) === gid
              ? (mode & 0o040) !== 0
              : (mode & 0o004) !== 0;
        // Contents are read for files a worker could read, and as raw bytes, so files that mix
        // binary data with text are searched too.
        return readable && readFileSync(path).includes(TEST_KEY);
      }, false);
    // This site's nginx, in the folder that holds its key.
    const holding = readdirSync(site.folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name))
      .filter(readableHolding);
    expect(holding).toEqual([]);
  });

  test('reaches the service only through the site: no other user may ask its fetcher', async ({
    deployed,
  }) => {
    test.skip(process.getuid?.() !== 0, "an ordinary user's folders are that user's alone");
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
    const seen = recording(deployed);
    const socket = join(site.folder, FETCHER_FOLDER, 'quotes.sock');
    // Shows that the path is right and the socket is there, so the refusal below is about
    // permission and not a missing file.
    expect(statSync(socket).isSocket()).toBe(true);
    // A small program for a second Node process: it connects, prints the outcome and exits. With
    // -e there is no script name in the arguments, so the socket's path is argv[1].
    const asking = `require('node:net').connect(process.argv[1])
      .on('connect', () => { console.log('connected'); process.exit(); })
      .on('error', (error) => { console.log(error.code); process.exit(); });`;
    // Changing the user of this process would affect the rest of the test, so setpriv starts
    // another one as nobody. Without clearing the groups it would keep root's supplementary ones,
    // which might open the folder to it.
    const asNobody = spawnSync(
      'setpriv',
      [
        '--reuid=nobody',
        '--regid=nogroup',
        '--clear-groups',
        process.execPath,
        '-e',
        asking,
        socket,
      ],
      { encoding: 'utf8' },
    );
    // Standard error is passed as the message, so a complaint from setpriv or Node is shown when
    // the expected code does not come.
    expect(asNobody.stdout.trim(), asNobody.stderr).toBe('EACCES');
    expect(seen).toEqual([]);
    // The site itself still reaches it.
    expect((await ask(deployed, site)).status).toBe(200);
  });
});

test('without a route, /finance is a 404 and the site is served', async ({ deployed }) => {
  const seen = recording(deployed);
  const site = await deployed.deploy({ quoteRoute: 'none' });
  expect((await deployed.get(site.origin, '/')).status).toBe(200);
  expect((await ask(deployed, site)).status).toBe(404);
  // The 404 is the site's own answer: the service was not asked.
  expect(seen).toEqual([]);
});

test('redirects of its own keep to the path, whatever host the request names', async ({
  deployed,
}) => {
  const { port } = new URL(deployed.site.origin);
  const location = await new Promise<string | undefined>((resolve, reject) => {
    // This client sends the Host header as given and does not follow redirects, so Location can be
    // read as nginx wrote it. Without servername Node would take the TLS name from that Host
    // header, and the certificate would be checked against the wrong one.
    const asked = httpsRequest(
      {
        port,
        host: '127.0.0.1',
        servername: 'localhost',
        ca: deployed.certificate.cert,
        path: '/icons',
        headers: { host: 'evil.example' },
      },
      (answer) => {
        // The body is not needed, but it has to be drained for the response to end and let go of
        // its socket.
        answer.resume();
        resolve(answer.headers.location);
      },
    );
    asked.on('error', reject).end();
  });
  // A path without a host: nginx adds the slash that a folder needs and uses nothing from the Host
  // header.
  expect(location).toBe('/icons/');
});

test("a service that answers script cannot run it on the app's origin, with the page's policy off", async ({
  browser,
  deployed,
}) => {
  const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 60 } });
  // A 200 that is valid JavaScript and leaves a mark on window if it ever runs; the last part of
  // the outcome looks for that mark.
  recording(deployed, answerRaw(json200('window.taken = true', '', 'text/javascript')));
  // Only the route's own answer stands in the way.
  const context = await browser.newContext({ bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.goto(`${site.origin}/`);
    // This function runs in the browser and cannot see the names of this module, so the path is
    // handed in as an argument.
    const outcome = await page.evaluate(async (path) => {
      const script = document.createElement('script');
      // The handlers are set before the element is put into the document, which is what starts the
      // load, so neither event can be missed.
      const asScript = new Promise<string>((resolve) => {
        script.onload = () => resolve('ran');
        script.onerror = () => resolve('refused');
      });
      script.src = path;
      document.head.append(script);
      // The script's path lies directly under /, so the scope / is allowed without a further
      // header and a refusal comes from the answer itself. Both outcomes are turned into words,
      // since a rejection would fail the evaluation instead of being compared.
      const asWorker = navigator.serviceWorker.register(path, { scope: '/' }).then(
        () => 'registered',
        () => 'refused',
      );
      return { script: await asScript, worker: await asWorker, taken: 'taken' in window };
    }, APP_REQUEST);
    expect(outcome).toEqual({ script: 'refused', worker: 'refused', taken: false });
    // Opened as a page of its own, the answer must still be typed as JSON, so the browser does not
    // treat it as a document with scripts.
    const opened = await page.goto(`${site.origin}${APP_REQUEST}`);
    expect(opened?.headers()['content-type']).toBe('application/json');
    expect(await opened?.text()).toBe(ROUTE_FAILED);
  } finally {
    await context.close();
  }
});

test('what the route turns away is JSON with nosniff, never a page of nginx', async ({
  deployed,
}) => {
  const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 0, rateLimit: 1 } });
  const seen = recording(deployed);
  const turnedAway = async (init: { method?: string; path?: string }) => {
    const answer = await deployed.get(site.origin, init.path ?? APP_REQUEST, {
      ...(init.method ? { method: init.method } : {}),
    });
    // An answer to HEAD has no body, so an empty string stands for it and the results can be
    // compared whole.
    return {
      status: answer.status,
      type: answer.headers.get('content-type'),
      nosniff: answer.headers.get('x-content-type-options'),
      allow: answer.headers.get('allow'),
      body: init.method === 'HEAD' ? '' : await answer.text(),
    };
  };
  const json = { type: 'application/json', nosniff: 'nosniff' };
  expect(await turnedAway({ method: 'HEAD' })).toEqual({
    status: 405,
    ...json,
    allow: 'GET',
    body: '',
  });
  expect(await turnedAway({ method: 'POST' })).toEqual({
    status: 405,
    ...json,
    allow: 'GET',
    body: '{"error":"only GET"}\n',
  });
  // One a minute with the cache off, and a burst of ten on top.
  const answers = [];
  // Asked one after another, so the last answer is also the last one asked for. One request by the
  // rate and ten by the burst can pass, which leaves the twelfth over the limit.
  for (let asked = 0; asked < 12; asked++) answers.push(await turnedAway({}));
  expect(answers.at(-1)).toEqual({
    status: 429,
    ...json,
    allow: null,
    body: '{"error":"too many requests"}\n',
  });
  expect(seen.length).toBeLessThanOrEqual(11);
});
