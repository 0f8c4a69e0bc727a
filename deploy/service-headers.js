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
};

function onlyTheAnswer(r) {
  const names = Object.keys(r.headersOut);
  for (let at = 0; at < names.length; at++) {
    if (!KEPT[names[at].toLowerCase()]) delete r.headersOut[names[at]];
  }
}

export default { onlyTheAnswer };
