#!/usr/bin/env bash
# Every check the project has: type checks, app unit and screen tests, server tests over
# real HTTP, the bench's own checks, then browser tests against the exported build and the
# real server.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1

npm run -s typecheck -w pelmora-app
npm run -s typecheck -w pelmora-server
npm run -s typecheck -w pelmora-testkit
npm run -s typecheck -w pelmora-e2e
npm run -s typecheck -w pelmora-bench
npm test -s -w pelmora-app -- --ci
npm test -s -w pelmora-server
npm test -s -w pelmora-testkit
npm test -s -w pelmora-bench
npm test -s -w pelmora-e2e
# Last, so a formatting slip never hides a failing test.
npm run -s lint
