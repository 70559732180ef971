#!/usr/bin/env bash
# Installs what a fresh clone lacks: npm packages and, for the tests, Debian's chromium (the
# browser tests) and redis-server (the rate limit shared by several servers).
#   --browser  chromium        --redis  redis-server
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
fi

missing=()
for flag in "$@"; do
  case "$flag" in
    --browser)
      if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
        missing+=(chromium)
      fi
      ;;
    --redis)
      if ! command -v redis-server >/dev/null 2>&1; then missing+=(redis-server); fi
      ;;
    *)
      echo "Unknown option $flag" >&2
      exit 2
      ;;
  esac
done

if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing Debian's ${missing[*]}..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    for package in "${missing[@]}"; do
      case "$package" in
        chromium)
          echo "chromium is not on PATH: install it, or set CHROMIUM_PATH to a Chromium binary." >&2
          exit 1
          ;;
        redis-server)
          # Only the shared rate-limit tests need it; they say so and are skipped without it.
          echo "redis-server is not on PATH: install Debian's redis-server to run the shared rate-limit tests." >&2
          ;;
      esac
    done
  fi
fi
