#!/usr/bin/env bash
# The Android project is kept in step with the web app: a build with fixed settings, then the
# Capacitor sync, leaves android/ exactly as committed. Then the project's own rules (permissions,
# HTTPS only for release, portrait, no secret). Needs no Android SDK.
set -euo pipefail
cd "$(dirname "$0")/.."
# The Capacitor CLI's Node 22 stays in tools/cap/: the app's scripts run on the Node of the PATH.
echo "== node of the app's npm scripts: $(npm exec -c 'node --version')"
if [ -e node_modules/.bin/node ]; then
  echo "node_modules/.bin/node exists: a package brought its own Node into the app's scripts" >&2
  exit 1
fi
echo "== web build with fixed settings, then the sync"
VEMO_BASE_URL=https://vemo.example.org/api/ VEMO_API_KEY=ci-dummy-key VEMO_PRODUCTION=true \
  VEMO_CONTACT_ADDRESS="Rue 12, Ségou" VEMO_CONTACT_PHONE_TEXT="+223 21 32 00 00" VEMO_CONTACT_PHONE_DIAL=+22321320000 \
  VEMO_CONTACT_EMAIL=vemo@organisation.example VEMO_CONTACT_WEB_TEXT=organisation.example \
  VEMO_CONTACT_WEB_URL=https://organisation.example npm run build
npm run cap -- sync android
changes="$(git status --porcelain -- android/)"
if [ -n "$changes" ]; then
  echo "The sync changed the committed Android project; run it and commit the result:" >&2
  echo "$changes" >&2
  exit 1
fi
echo "== Android project rules"
node scripts/android-project.mjs
