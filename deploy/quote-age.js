// The ages of the quote route's hits (njs), apart from its fetcher: every
// hit runs this, and a small module is quick to start.

// How old a kept answer is, in whole seconds, by the fetcher's Date: nginx's
// own clock, whatever the service's says. nginx keeps an answer to the
// second, so a hit may be a fraction older than its interval: it counts as
// the interval.
function ageOf(r) {
  const made = Date.parse(r.variables.upstream_http_date || '');
  // nginx's time for this request, the same for both of its headers.
  const now = Number(r.variables.msec) * 1000;
  const age = Number.isNaN(made) ? 0 : Math.floor((now - made) / 1000);
  return Math.min(Math.max(0, age), Number(r.variables.orivane_interval));
}

const ageOfHit = (r) => String(ageOf(r));

// A CDN in front may keep a hit only for what is left of its interval.
function cdnCacheControlOfHit(r) {
  const left = Number(r.variables.orivane_interval) - ageOf(r);
  return left > 0 ? `max-age=${left}` : '';
}

export default { ageOfHit, cdnCacheControlOfHit };
