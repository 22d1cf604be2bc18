#!/usr/bin/env bash
# Runs every test on a fresh machine: unit tests of the app, the server's tests, then the browser
# journeys on a production build against the reference server; with --with-android (CI) also the
# Android project check. Every stage runs whatever the others gave; the end says which failed.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  echo "Chromium is needed for the browser journeys: apt-get install -y chromium (or set CHROMIUM_PATH)." >&2
  exit 1
fi
source scripts/stages.sh
stage "build settings" node --test scripts/
stage "app unit tests" npm run test:unit
stage "server tests" npm --prefix server test
stage "browser journeys" npm run test:e2e
if [ "${1:-}" = "--with-android" ]; then stage "Android check" bash scripts/check-android.sh; fi
stages_end
