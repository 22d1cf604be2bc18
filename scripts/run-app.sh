#!/usr/bin/env bash
# Runs the app on a fresh machine: checks its port is free, installs, builds the web app for the local server, starts the
# server with its embedded database and a demo agent, and prints the address and the sign-in.
# The server takes this script's process (and npm's "start" execs the script): a signal sent to
# `npm start` reaches the server itself, which closes and leaves the port free.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/check-port.mjs
bash scripts/install.sh
cd server
exec node --import tsx src/demo.ts
