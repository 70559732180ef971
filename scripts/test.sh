#!/usr/bin/env bash
# Every check, in the order a failure is cheapest to find.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser --redis

echo "== typecheck"; npx tsc -p tsconfig.json
echo "== lint"; npx eslint --max-warnings 0 .
echo "== format"; npx prettier --check . >/dev/null || { npx prettier --check .; exit 1; }
echo "== unit tests"; npx vitest run --project unit
# The browser tests read the analytics events that this build keeps in the page.
echo "== build"; VITE_RECORD_ANALYTICS=true npx vite build --logLevel warn
echo "== browser tests"; npx vitest run --project e2e
