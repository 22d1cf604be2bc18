#!/usr/bin/env bash
# Runs the app on a fresh machine: checks its port is free, installs, builds the web app for the local server, starts the
# server with its embedded database and a demo agent, and prints the address and the sign-in.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/check-port.mjs
bash scripts/install.sh
exec npm --prefix server run demo
