#!/bin/sh
# Every setting the recipe's templates use, checked before they are rendered:
# one that cannot work stops the container with one sentence that names it,
# before nginx serves anything. npm run serve runs this step on what it
# renders, so both refuse the same settings in the same words.
# https://github.com/nginx/docker-nginx/blob/master/entrypoint/docker-entrypoint.sh
# https://nginx.org/en/docs/http/ngx_http_ssl_module.html#ssl_certificate
set -eu

refuse() {
  printf '%s\n' "$1" >&2
  exit 1
}

# Its value; unset is refused, for envsubst would leave it in the
# configuration as nginx's own variable, which nginx refuses.
setting() {
  printenv "$1" || refuse "$1 is not set: every setting of the recipe must be set, to nothing where docs/deploy.md allows."
}

# The whole of a one-line value matches an extended regular expression.
whole() {
  case $1 in *'
'*) return 1 ;; esac
  printf '%s\n' "$1" | grep -Eqx -- "$2"
}

PORT='([1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])'
OCTET='(25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])'
IPV4="$OCTET(\\.$OCTET){3}"
LABEL='[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?'

# An IPv6 address in brackets, as nginx takes it: at most eight groups of one
# to four hexadecimal digits, or fewer around one "::", the last two of them
# perhaps a dotted IPv4 address.
ipv6_in_brackets() {
  case $1 in \[*\]) ;; *) return 1 ;; esac
  address=${1#[}
  address=${address%]}
  whole "$address" '[0-9A-Fa-f:.]+' || return 1
  groups=8
  if whole "$address" ".*:$IPV4"; then
    address="${address%:*}:0:0"
  fi
  case $address in *:::* | *::*::* | :[!:]* | *[!:]:) return 1 ;; esac
  case $address in
  *::*)
    head=${address%%::*} tail=${address#*::}
    count=0
    for part in $(printf '%s' "$head:$tail" | tr ':' ' '); do
      whole "$part" '[0-9A-Fa-f]{1,4}' || return 1
      count=$((count + 1))
    done
    [ "$count" -lt "$groups" ]
    ;;
  *)
    whole "$address" '[0-9A-Fa-f]{1,4}(:[0-9A-Fa-f]{1,4}){7}'
    ;;
  esac
}

# A path that nginx takes as one word.
path_setting() {
  value=$(setting "$1")
  case $value in
  '' | *[[:space:]\;{}\"\'\$\\#]*)
    refuse "$1 must be a path without blanks, quotes, \";\", \"{\", \"}\", \"\$\", \"#\" or \"\\\"."
    ;;
  esac
  printf '%s' "$value"
}

readable_file() {
  file=$(path_setting "$1")
  [ -f "$file" ] && [ -r "$file" ] || refuse "$1: cannot read \"$file\"."
  printf '%s' "$file"
}

listen=$(setting LISTEN)
listen_refused='LISTEN must be a port, or an address and a port, such as 8443, 127.0.0.1:8443 or [::1]:8443.'
whole "$listen" "$PORT|($IPV4|\\[[0-9A-Fa-f:.]+\\]|localhost):$PORT" || refuse "$listen_refused"
case $listen in
\[[Ff][Ff][Ff][Ff]:* | \[::[Ff][Ff][Ff][Ff]:*)
  refuse "LISTEN: an IPv4 address written as IPv6 is none nginx can listen on: give it as IPv4, such as 127.0.0.1:8443."
  ;;
\[*) ipv6_in_brackets "${listen%:*}" || refuse "$listen_refused" ;;
esac

# nginx's own words for these name neither setting, and a locked key makes
# it ask for a pass phrase on a terminal at every start.
# One of the two alone is most likely the other forgotten.
case "${TLS_CERT:+cert}${TLS_KEY:+key}" in cert | key)
  refuse 'TLS_CERT and TLS_KEY go together: give the site'"'"'s certificate chain and its key.'
  ;;
esac
cert=$(readable_file TLS_CERT)
key=$(readable_file TLS_KEY)
# openssl reads a DER file too, which nginx refuses: PEM's own lines first.
grep -q -- '^-----BEGIN CERTIFICATE-----' "$cert" && openssl x509 -in "$cert" -noout 2>/dev/null </dev/null ||
  refuse "TLS_CERT: \"$cert\" is not a certificate in PEM: give the site's certificate chain file."
if grep -Eq -- '^-----BEGIN ENCRYPTED PRIVATE KEY-----|^Proc-Type: 4,ENCRYPTED' "$key"; then
  refuse "TLS_KEY: \"$key\" is locked by a pass phrase, which nginx would ask for at every start: give the key unlocked (openssl pkey -in KEY -out OPEN), readable by its owner alone."
fi
grep -Eq -- '^-----BEGIN (EC |RSA |)PRIVATE KEY-----' "$key" &&
  key_public=$(openssl pkey -in "$key" -passin pass: -pubout 2>/dev/null </dev/null) ||
  refuse "TLS_KEY: \"$key\" is not a private key in PEM: give the key of the certificate in TLS_CERT."
[ "$key_public" = "$(openssl x509 -in "$cert" -noout -pubkey </dev/null)" ] ||
  refuse "TLS_KEY: \"$key\" is not the key of the certificate in TLS_CERT: give the key it was made with."

# Served all the same, for a renewal may be on its way; but browsers refuse
# the site meanwhile, which its operator should hear of at start.
if ! openssl x509 -in "$cert" -noout -checkend 0 >/dev/null </dev/null; then
  printf '%s\n' "TLS_CERT: \"$cert\" expired on $(openssl x509 -in "$cert" -noout -enddate </dev/null | cut -d= -f2): browsers refuse the site until it is renewed." >&2
fi
not_before=$(openssl x509 -in "$cert" -noout -startdate </dev/null | cut -d= -f2)
if [ "$(date -u -d "$not_before" +%s)" -gt "$(date -u +%s)" ]; then
  printf '%s\n' "TLS_CERT: \"$cert\" is valid only from $not_before: browsers refuse the site until then." >&2
fi

# The build leaves its own policy beside its page: any other, a stale one
# among them, would block the page's scripts or let others' run.
root=$(path_setting APP_ROOT)
[ -f "$root/index.html" ] && [ -r "$root/header-policy.txt" ] && [ -r "$root/header-preload.txt" ] ||
  refuse "APP_ROOT must be the folder of a build, holding index.html, header-policy.txt and header-preload.txt: \"$root\" is not."
# The step before this one puts it into the configuration as it is.
whole "$(cat "$root/header-preload.txt")" '<https://[^][<>"$;{}\\[:space:]]+>; rel=preload; as=fetch; crossorigin' ||
  refuse "APP_ROOT: \"$root/header-preload.txt\" is not the preload a build writes: build the app again."
policy=$(setting CONTENT_SECURITY_POLICY)
[ "$policy" = "$(cat "$root/header-policy.txt")" ] ||
  refuse 'CONTENT_SECURITY_POLICY is not the policy of the build in APP_ROOT: set it to what npm run deploy:policy prints for that build.'

recipe=$(path_setting RECIPE_DIR)
[ -r "$recipe/quote-route.js" ] ||
  refuse "RECIPE_DIR must be the folder holding quote-route.js, where deploy/ is mounted: \"$recipe\" is not."

# The upstream's value is never shown: a pasted URL may hold a key.
upstream=$(setting QUOTES_UPSTREAM)
if [ -n "$upstream" ]; then
  case $upstream in *://*)
    refuse 'QUOTES_UPSTREAM must be the quote service'"'"'s host, and it is a URL: give its host alone, such as quotes.example.net.'
    ;;
  esac
  # nginx takes a name in ASCII alone: a Unicode one in the form browsers send.
  if printf '%s' "$upstream" | LC_ALL=C grep -q '[^ -~]'; then
    refuse 'QUOTES_UPSTREAM must be written in ASCII: give a Unicode name in its punycode form, such as xn--cotaes-zua6i.example for cotações.example.'
  fi
  if whole "$upstream" "($IPV4|\\[.*\\])(:$PORT)?"; then
    refuse "QUOTES_UPSTREAM must be a host name, not an address: nginx checks the service's certificate against its name only, so no answer could pass."
  fi
  name=${upstream%:*}
  whole "$upstream" "($LABEL\\.)*$LABEL(:$PORT)?" && [ "${#name}" -le 253 ] &&
    ! whole "$name" '.*(^|\.)[0-9]+' ||
    refuse "QUOTES_UPSTREAM must be the quote service's host name with an optional port, such as quotes.example.net or quotes.example.net:8443, or nothing for no quote route."
fi
ca=$(readable_file QUOTES_UPSTREAM_CA)
grep -q -- '^-----BEGIN CERTIFICATE-----' "$ca" ||
  refuse "QUOTES_UPSTREAM_CA: \"$ca\" holds no certificate in PEM: give the CA certificates that the service's certificate is checked against."

upstream_key=$(setting QUOTES_UPSTREAM_KEY)
if [ -n "$upstream" ]; then
  [ -n "$upstream_key" ] ||
    refuse "The quote route needs the service's key: set QUOTES_UPSTREAM_KEY to it."
elif [ -n "$upstream_key" ]; then
  # A key with no route to use it: most likely QUOTES_UPSTREAM forgotten.
  refuse 'QUOTES_UPSTREAM_KEY is for the quote route: set QUOTES_UPSTREAM too.'
fi
[ -z "$upstream_key" ] || whole "$upstream_key" '[0-9a-f]{8}' ||
  refuse 'QUOTES_UPSTREAM_KEY must be eight lowercase hexadecimal characters.'

whole_number() {
  value=$(setting "$1")
  whole "$value" '[0-9]{1,6}' && [ "$value" -ge "$2" ] && [ "$value" -le "$3" ] ||
    refuse "$1 must be a whole number from $2 to $3."
}
whole_number QUOTES_CACHE_SECONDS 0 86400
whole_number QUOTES_RATE_LIMIT 1 100000

# Whoever reaches the fetcher's socket asks the service with the key.
socket=$(path_setting QUOTES_SOCKET)
# nginx's unix: address ends at its first ":", and a socket's path is 107
# bytes at the most.
case $socket in *:*) refuse 'QUOTES_SOCKET must be a path without ":".' ;; esac
[ "$(printf '%s' "$socket" | wc -c)" -le 107 ] ||
  refuse 'QUOTES_SOCKET must be a path of 107 bytes at the most, as a socket'"'"'s path is: choose a shorter one, such as /run/orivane/quotes.sock.'
folder=$(dirname "$socket")
[ -d "$folder" ] ||
  refuse "QUOTES_SOCKET: its folder \"$folder\" does not exist: make it, mode 0710 with the group of nginx's workers."
[ -z "$(find "$folder" -maxdepth 0 -perm /o=rwx)" ] ||
  refuse "QUOTES_SOCKET: its folder \"$folder\" is open to all, who could ask the service with the key: make it mode 0710 with the group of nginx's workers."

resolvers=$(setting NGINX_LOCAL_RESOLVERS)
[ -n "$resolvers" ] ||
  refuse 'NGINX_LOCAL_RESOLVERS is empty: set NGINX_ENTRYPOINT_LOCAL_RESOLVERS=1 for the container'"'"'s own DNS servers, or name the servers nginx asks in QUOTES_RESOLVER.'
# Named as they were given: QUOTES_RESOLVER stands in for the container's own.
resolvers_setting=NGINX_LOCAL_RESOLVERS
[ -z "${QUOTES_RESOLVER:-}" ] || resolvers_setting=QUOTES_RESOLVER
# Each goes into nginx's resolver directive as it is: addresses alone.
resolvers_refused="$resolvers_setting must be DNS server addresses with optional ports, parted by blanks, such as 127.0.0.11 or 192.0.2.1:5353 [2001:db8::1]."
set -f
for server in $resolvers; do
  case $server in
  \[*\]:*) ipv6_in_brackets "${server%:*}" && whole "${server##*:}" "$PORT" ;;
  \[*) ipv6_in_brackets "$server" ;;
  *) whole "$server" "$IPV4(:$PORT)?" ;;
  esac || refuse "$resolvers_refused"
done
set +f
setting PAGE_PRELOAD >/dev/null
setting LISTEN_IPV6 >/dev/null
setting HTTP2_LISTEN_PARAMETER >/dev/null
setting HTTP2_DIRECTIVE >/dev/null
setting QUOTES_FAILURE_SECONDS >/dev/null
setting QUOTES_FETCH_RATE >/dev/null
