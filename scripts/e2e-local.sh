#!/usr/bin/env bash
# Builds the demo app against its own simulator port and runs Playwright on it, so that
# several people can run end-to-end tests on one machine: scripts/e2e-local.sh N [playwright args]
set -euo pipefail
cd "$(dirname "$0")/.."
n="${1:?usage: scripts/e2e-local.sh N [playwright args]}"; shift
export E2E_SIM_PORT=$((8800 + n)) E2E_APP_PORT=$((4200 + n)) E2E_DIST="dist-demo-$n"
npx tsx scripts/buildDemo.ts
npx playwright test "$@"
