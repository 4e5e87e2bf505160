#!/usr/bin/env bash
# Every test: the app's unit tests, the server's tests, then the browser journeys in Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-chromium.sh

echo "== app unit tests"
npm run --silent test:unit
echo "== server tests"
npm run --silent test:server
echo "== browser journeys"
npm run --silent test:e2e
