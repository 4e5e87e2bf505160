#!/usr/bin/env bash
# Every test: lint and the type checks of the three workspaces, the app's unit tests, the server's
# tests, then the browser journeys in Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-chromium.sh

echo "== lint"
npm run --silent lint
echo "== type checks (app, server, e2e)"
npm run --silent typecheck
echo "== app unit tests"
npm run --silent test:unit
echo "== server tests"
# Against SQLite, and against PostgreSQL too when one is given or can be started here.
if [ -n "${VARNIKEL_TEST_DATABASE_URL:-}" ]; then
  npm run --silent test:server
elif ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && command -v redis-server >/dev/null; then
  bash scripts/services.sh -- npm run --silent test:server
else
  npm run --silent test:server
  echo "== server tests ran against SQLite only: install postgresql and redis-server (Debian), or set"
  echo "   VARNIKEL_TEST_DATABASE_URL to a PostgreSQL superuser address, to run them against PostgreSQL too."
fi
echo "== browser journeys"
npm run --silent test:e2e
