#!/usr/bin/env bash
# The demo: builds the web app against the simulated world and starts the world server,
# which serves the app, the cloud gateway and the vehicles' BLE bridge on one address.
set -e
cd "$(dirname "$0")/.."
source scripts/prepare.sh
vite build --mode demo --logLevel warn
exec tsx sim/demo.ts "$@"
