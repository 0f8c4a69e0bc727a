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
  if (r.variables.upstream_cache_status === 'HIT') countDown(r);
}

// A kept answer says how old it is, by the service's own Date, and a CDN may
// keep it only for what is left of its interval.
function countDown(r) {
  const made = Date.parse(r.variables.upstream_http_date || '');
  if (Number.isNaN(made)) return;
  const age = Math.max(0, Math.floor((Date.now() - made) / 1000));
  const left = Number(r.variables.orivane_interval) - age;
  r.headersOut.Age = String(age);
  if (left > 0) r.headersOut['CDN-Cache-Control'] = `max-age=${left}`;
}

export default { onlyTheAnswer };
