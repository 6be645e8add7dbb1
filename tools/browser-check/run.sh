#!/usr/bin/env bash
# Every browser check, each against the exported web build in dist/.
set -euo pipefail
cd "$(dirname "$0")/../.."
node tools/browser-check/login.check.js
node tools/browser-check/walk.check.js
