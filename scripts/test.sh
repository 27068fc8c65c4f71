#!/usr/bin/env bash
# Everything a change must pass: type check, lint, unit and component tests, the web and Android
# exports, and the end-to-end scenarios in Chromium against the local services. Each step is the
# npm script of the same name, so a single layer runs the same way by hand.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n==> %s\n' "$1"; }
run() { npm run --silent "$@"; }

step "Type check"
run typecheck

step "Lint"
run lint

step "Unit and component tests"
mkdir -p .bench
run test:unit -- --ci --json --outputFile=.bench/jest-result.json
node -e "const r=require('./.bench/jest-result.json');console.log('jest: '+r.numPassedTests+' passed, '+r.numFailedTests+' failed');"

# The web export the end-to-end scenarios drive talks to the local services on the e2e runs' own
# ports. The demo's dist/web is not built here: the demo builds it when it is missing or was made
# for other services, and the build configuration check makes one when it is missing.
step "Web export for the end-to-end runs"
run build:web:e2e > .bench/export-web.log 2>&1 || { cat .bench/export-web.log; exit 1; }
tail -n 5 .bench/export-web.log

step "Android export (JavaScript bundle)"
run build:android > .bench/export-android.log 2>&1 || { cat .bench/export-android.log; exit 1; }
tail -n 5 .bench/export-android.log

step "A build right after another carries its own configuration"
run test:build-config

step "End-to-end scenarios in Chromium"
run test:e2e
