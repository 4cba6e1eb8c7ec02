#!/usr/bin/env bash
# Sourced by .ci/run after `npm ci`: syncs the Android and iOS shells with the pinned Capacitor CLI on
# this Node, then checks what they declare for a release (permissions, usage strings, background modes,
# sounds, icons, entitlements, one version). Building them needs an SDK and Xcode: see
# .github/workflows/native.yml.
(
  set -euo pipefail
  cd app
  # The shells carry a copy of the built app; sync needs it.
  npm run -s build -- --logLevel warn </dev/null
  npx tsx scripts/native-plugins.ts
  npx cap sync </dev/null >/dev/null
  npx tsx scripts/shells.ts
)
