import { headerPolicy } from './header-policy.ts';
import { RECIPE_DIR } from './recipe.ts';
import { systemResolvers } from './resolvers.ts';
import { type Site, SYSTEM_CA } from './site-settings.ts';

/**
 * The templates' variables for a site, as an operator would set them in a
 * container; socket is where the route's fetcher listens.
 */
export function templateVariables(
  site: Site,
  tls: { readonly certFile: string; readonly keyFile: string },
  socket: string,
): Record<string, string> {
  const route = site.quoteRoute;
  return {
    LISTEN: site.listen,
    TLS_CERT: tls.certFile,
    TLS_KEY: tls.keyFile,
    APP_ROOT: site.root,
    RECIPE_DIR,
    CONTENT_SECURITY_POLICY: headerPolicy(site.root),
    QUOTES_UPSTREAM: route?.upstream ?? '',
    QUOTES_UPSTREAM_CA: route?.ca ?? SYSTEM_CA,
    QUOTES_UPSTREAM_KEY: route?.key ?? '',
    QUOTES_CACHE_SECONDS: String(route?.cacheSeconds ?? 0),
    QUOTES_RATE_LIMIT: String(route?.rateLimit ?? 1),
    QUOTES_SOCKET: socket,
    QUOTES_RESOLVER: route?.resolvers ?? '',
    NGINX_LOCAL_RESOLVERS: systemResolvers(),
  };
}
