// The quote route's fetcher (njs): asks the service once, waits for its whole
// answer, and makes the route's own from it. Nothing of the service's goes on
// but the bytes of a whole JSON 200 that holds both rates, and the type they
// were checked by.

// An expired answer stands in for a refresh under way at most this long.
const STALE_SECONDS = 10;
// The longest a service's Retry-After keeps it from being asked again.
const MAX_WAIT_SECONDS = 600;
// How long a refresh that failed waits before it asks once more.
const RETRY_MS = 1000;
// Far more than any quote document needs: a bigger answer is a failure.
const MAX_BYTES = 262144;
const JSON_TYPE = /^[ \t]*application\/([^;]*\+)?json[ \t]*(;|$)/i;

// The failures njs reports, as an operator reads them, the status each gets,
// and whether it may pass if asked again. A connection that failed is
// nginx's to explain, on the line before. None is a time-out between reads:
// the fetcher's deadline ends it first.
const FAILURES = [
  [/could not be resolved/, 'name not found', 502, true],
  [/connect failed/, 'connection refused or TLS failed', 502, true],
  [/too large|exceeds/, 'too large', 502, false],
  [/prematurely closed/, 'connection closed before the whole answer', 502, true],
  [/chunked/, 'cut short', 502, true],
  [/invalid/, 'not HTTP', 502, false],
  // njs 1.0 refuses an interim answer without saying which.
  [/unsupported http response status/, 'status 1xx', 502, false],
];

function failureOf(error) {
  const message = String(error instanceof Error ? error.message : error);
  for (let at = 0; at < FAILURES.length; at++) {
    if (FAILURES[at][0].test(message)) return FAILURES[at];
  }
  return [null, 'no answer', 502, true];
}

// The app's own rule: a finite number at results.currencies.CODE.buy.
function isRate(document, currency) {
  let value = document;
  const path = ['results', 'currencies', currency, 'buy'];
  for (let at = 0; at < path.length; at++) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    // biome-ignore lint/suspicious/noPrototypeBuiltins: njs 0.7 has no Object.hasOwn
    if (!Object.prototype.hasOwnProperty.call(value, path[at])) return false;
    value = value[path[at]];
  }
  return typeof value === 'number' && Number.isFinite(value);
}

// What is wrong with a body as quotes, or '' when nothing is.
function quotesProblem(body, key) {
  const text = new TextDecoder().decode(body);
  if (text.toLowerCase().indexOf(key) !== -1) return 'key echoed';
  let document;
  try {
    document = JSON.parse(text);
  } catch (_) {
    return 'not JSON';
  }
  return isRate(document, 'USD') && isRate(document, 'EUR') ? '' : 'no rates';
}

// How long a 429 or a 503 asks not to be asked again, in whole seconds, from
// its Retry-After in seconds or as a date, up to the cap; 0 for no ask.
function waitAsked(reply) {
  if (reply.status !== 429 && reply.status !== 503) return 0;
  const value = (reply.headers.get('Retry-After') || '').trim();
  const seconds = /^\d+$/.test(value)
    ? Number(value)
    : Math.ceil((Date.parse(value) - Date.now()) / 1000);
  return seconds > 0 ? Math.min(seconds, MAX_WAIT_SECONDS) : 0;
}

function fetchQuotes(r) {
  const key = r.variables.orivane_upstream_key;
  const interval = Number(r.variables.orivane_interval);
  const deadlineSeconds = Number(r.variables.orivane_deadline_seconds);
  let done = false;
  const finish = (status, type, body, maxAge, outcome) => {
    if (done) return;
    done = true;
    clearTimeout(deadline);
    r.variables.orivane_fetch_outcome = outcome;
    r.headersOut['Content-Type'] = type;
    r.headersOut['Cache-Control'] = maxAge;
    // The quotes each with a tag of their own: the cache asks with it once
    // they have expired, and the requests that ask with the same one share a
    // refresh. nginx keeps no tag of a failure.
    if (status === 200) r.headersOut.ETag = `"${r.variables.request_id}"`;
    r.return(status, body);
  };
  // A wait that the service asked for keeps the failure that long instead, and
  // is said to whoever asks as a date, which stays true while it is kept
  // (waitSeconds may be left out: njs takes no default parameters).
  const fail = (status, outcome, waitSeconds) => {
    const kept = r.variables.orivane_failure_cache_control;
    if (waitSeconds > 0) {
      r.headersOut['Retry-After'] = new Date(Date.now() + waitSeconds * 1000).toUTCString();
    }
    finish(
      status,
      'application/json',
      r.variables.orivane_failed_body,
      waitSeconds > 0 ? kept.replace(/max-age=\d+/, `max-age=${waitSeconds}`) : kept,
      waitSeconds > 0
        ? `failed: ${outcome}, not to be asked for ${waitSeconds} s`
        : `failed: ${outcome}`,
    );
  };

  const deadline = setTimeout(() => {
    fail(504, `no whole answer within ${deadlineSeconds} s`);
    // njs cannot cancel a fetch: ending the request ends its connection to
    // the service, and with it the slot that keeps a second one out.
    r.finish();
    throw new Error('deadline');
  }, deadlineSeconds * 1000);

  // A refresh of quotes still being served (the cache asks with their tag)
  // that fails at once is asked once more a second later, so that a service
  // failing now and then, or for a second at a time, fails no client.
  const refreshing = Boolean(r.headersIn['If-None-Match']);
  const retryBy = Date.now() + (deadlineSeconds * 1000) / 2 - RETRY_MS;
  const ask = (before) => {
    const again = (outcome) => {
      if (before !== '' || !refreshing || Date.now() > retryBy) return false;
      setTimeout(() => ask(outcome), RETRY_MS);
      return true;
    };
    const failed = (status, outcome, waitSeconds) =>
      fail(status, before ? `${outcome}, asked again after ${before}` : outcome, waitSeconds);
    ngx
      .fetch(`https://${r.variables.orivane_upstream}/finance?key=${key}`, {
        headers: { Host: r.variables.orivane_upstream },
        // One byte more than the cap, so that a body that reaches it is known
        // to be too large, framed or not.
        max_response_body_size: MAX_BYTES + 1,
      })
      .then((reply) => {
        if (reply.status !== 200) {
          const wait = waitAsked(reply);
          const longer = wait > Number(r.variables.orivane_failure_seconds);
          if (!longer && reply.status >= 500 && again(`status ${reply.status}`)) return;
          return failed(502, `status ${reply.status}`, longer ? wait : 0);
        }
        const types = reply.headers.getAll('Content-Type');
        if (types.length !== 1 || !JSON_TYPE.test(types[0])) return failed(502, 'not JSON');
        if (types[0].toLowerCase().indexOf(key) !== -1) return failed(502, 'key echoed');
        const coding = reply.headers.get('Content-Encoding');
        if (coding !== null && coding.trim().toLowerCase() !== 'identity') {
          return failed(502, 'compressed');
        }
        return reply.arrayBuffer().then((bytes) => {
          if (bytes.byteLength > MAX_BYTES) return failed(502, 'too large');
          const body = Buffer.from(bytes);
          const problem = quotesProblem(body, key);
          if (problem) return failed(502, problem);
          const stale = Math.min(STALE_SECONDS, interval);
          finish(
            200,
            types[0],
            body,
            `max-age=${interval}, stale-while-revalidate=${stale}`,
            before ? `ok, asked again after ${before}` : 'ok',
          );
        });
      })
      .catch((error) => {
        const failure = failureOf(error);
        if (failure[3] && again(failure[1])) return;
        failed(failure[2], failure[1]);
      });
  };
  ask('');
}

export default { fetchQuotes };
