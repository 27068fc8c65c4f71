#!/usr/bin/env bash
# Everything a change must pass: type check, lint, unit and component tests, the web and Android
# exports, and the end-to-end scenarios in Chromium against the local services.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n==> %s\n' "$1"; }

step "Type check"
npx tsc --noEmit -p .

step "Lint"
npx eslint . --max-warnings=0
npx prettier --check . > /dev/null

step "Unit and component tests"
mkdir -p .bench
TZ=Europe/Amsterdam npx jest --ci --json --outputFile=.bench/jest-result.json
node -e "const r=require('./.bench/jest-result.json');console.log('jest: '+r.numPassedTests+' passed, '+r.numFailedTests+' failed');"

# The exports the end-to-end scenarios run against talk to the local services.
step "Web export"
EXPO_OFFLINE=1 CI=1 node scripts/with-local-services.js npx expo export -p web --output-dir dist/web > .bench/export-web.log 2>&1 || { cat .bench/export-web.log; exit 1; }
tail -n 5 .bench/export-web.log

step "Android export (JavaScript bundle)"
EXPO_OFFLINE=1 CI=1 node scripts/with-local-services.js npx expo export -p android --output-dir dist/android > .bench/export-android.log 2>&1 || { cat .bench/export-android.log; exit 1; }
tail -n 5 .bench/export-android.log

step "A build right after another carries its own configuration"
npx tsx scripts/check-build-config.ts

step "End-to-end scenarios in Chromium"
npx tsx --test --test-concurrency=1 e2e/*.e2e.ts
