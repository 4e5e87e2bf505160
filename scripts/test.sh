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
npm run --silent test:server
echo "== browser journeys"
npm run --silent test:e2e
