#!/usr/bin/env bash
# Runs every test on a fresh machine: unit tests of the app, the server's tests, then the browser
# journeys on a production build against the reference server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  echo "Chromium is needed for the browser journeys: apt-get install -y chromium (or set CHROMIUM_PATH)." >&2
  exit 1
fi
status=0
echo "== build settings"; node --test scripts/ || status=1
echo "== app unit tests"; npm run test:unit || status=1
echo "== server tests"; npm --prefix server test || status=1
echo "== browser journeys"; npm run test:e2e || status=1
exit $status
