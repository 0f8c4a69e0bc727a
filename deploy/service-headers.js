// The quote route's header filter (njs): of the service's answer only its type
// and length reach the browser. Every other header it sends, whatever its
// name, stays here, from the service or from the cache. The route's own
// headers are on the list, for they may be added before this runs; the
// template hides the service's copies of them.
const KEPT = {
  'content-type': true,
  'content-length': true,
  'content-security-policy': true,
  'x-content-type-options': true,
  'referrer-policy': true,
  'strict-transport-security': true,
  'cross-origin-opener-policy': true,
  'cross-origin-resource-policy': true,
  'permissions-policy': true,
  'cache-control': true,
  'cache-status': true,
  'cdn-cache-control': true,
  age: true,
};

function onlyTheAnswer(r) {
  const names = Object.keys(r.headersOut);
  for (let at = 0; at < names.length; at++) {
    if (!KEPT[names[at].toLowerCase()]) delete r.headersOut[names[at]];
  }
  const served = r.variables.upstream_cache_status;
  if (served === 'HIT') countDown(r);
  else if (served === 'UPDATING' && pastItsBound(r)) failInstead(r);
}

// How old a kept answer is, in whole seconds, by the service's own Date.
function ageOf(r) {
  const made = Date.parse(r.variables.upstream_http_date || '');
  return Number.isNaN(made) ? undefined : Math.max(0, Math.floor((Date.now() - made) / 1000));
}

// A kept answer says how old it is, and a CDN may keep it only for what is
// left of its interval.
function countDown(r) {
  const age = ageOf(r);
  if (age === undefined) return;
  const left = Number(r.variables.orivane_interval) - age;
  r.headersOut.Age = String(age);
  if (left > 0) r.headersOut['CDN-Cache-Control'] = `max-age=${left}`;
}

// While a refresh is under way the expired answer stands in for it, but for
// no longer past its interval than 10 s, or the interval where that is less,
// to the second: a service that hangs for good is then a failure, not old
// quotes.
function pastItsBound(r) {
  const age = ageOf(r);
  const interval = Number(r.variables.orivane_interval);
  return age === undefined || age > interval + Math.min(10, interval);
}

// Over HTTP/2, as browsers ask, the status becomes 504; an HTTP/1.1 client
// gets the kept answer's own status line, which nginx writes as it was.
function failInstead(r) {
  r.status = 504;
  r.headersOut['Content-Type'] = 'application/json';
  delete r.headersOut['Content-Length'];
  r.variables.orivane_past_bound = '1';
}

// The route's own failure in place of the expired quotes.
function failedBody(r, data, flags) {
  if (r.variables.orivane_past_bound !== '1') r.sendBuffer(data, flags);
  else if (flags.last) r.sendBuffer('{"error":"no quotes"}\n', flags);
}

export default { onlyTheAnswer, failedBody };
