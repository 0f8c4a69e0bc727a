#!/bin/sh
# The page's policy is the app's first defence: without it nginx would serve the
# app with none at all, so the container stops before nginx serves anything.
set -eu
case "${CONTENT_SECURITY_POLICY:-}" in
*"default-src 'none'"*) ;;
*)
  echo "$0: CONTENT_SECURITY_POLICY is empty or not a build's policy: set it to what npm run deploy:policy prints for the build." >&2
  exit 1
  ;;
esac
