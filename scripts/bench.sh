#!/usr/bin/env bash
# Every benchmark, one after another; each prints its figures and their ratios to their goals.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
npx vite build --logLevel warn
for name in bench:server bench:history bench:chat bench:startup; do
  echo "== $name"
  npm run --silent "$name"
done
