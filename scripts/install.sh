#!/usr/bin/env bash
# Installs the app's and the server's packages when they are missing or older than their lock files.
set -euo pipefail
cd "$(dirname "$0")/.."
need() { [ ! -d "$1/node_modules" ] || [ "$1/package-lock.json" -nt "$1/node_modules/.package-lock.json" ]; }
if need .; then npm ci --no-audit --no-fund; fi
if need server; then npm ci --prefix server --no-audit --no-fund; fi
