#!/usr/bin/env bash
# Runs a command with Node 24 and the project's dependencies in place.
set -e
cd "$(dirname "$0")/.."
source scripts/prepare.sh
exec "$@"
