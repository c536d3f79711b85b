#!/usr/bin/env bash
# Source this file from the project root: Node 24 on PATH, dependencies installed when
# missing or older than the lock file, and the project's own tools on PATH.
source scripts/ensure-node.sh || return 1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund || return 1
fi
export PATH="$PWD/node_modules/.bin:$PATH"
