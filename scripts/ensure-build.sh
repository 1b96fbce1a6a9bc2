#!/usr/bin/env bash
# Builds the production bundle under .next only when the sources changed since the last build.
# The fingerprint covers the names, sizes and contents of the files that go into the bundle.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=.next/tessivar-start-fingerprint
lock=.next-build.lock

fingerprint() {
  {
    find app components screens lib shell server -type f \
      ! -name '*.test.ts' ! -name '*.test.tsx' ! -path '*/node_modules/*' 2>/dev/null | LC_ALL=C sort
    ls next.config.ts postcss.config.mjs package-lock.json tsconfig.json 2>/dev/null
  } | while IFS= read -r f; do printf '%s\0' "$f"; done | xargs -0 sha256sum | sha256sum | cut -d' ' -f1
}

# One build at a time in this folder (the browser tests use the same lock).
locked=0
for _ in $(seq 1 2400); do
  if mkdir "$lock" 2>/dev/null; then locked=1; break; fi
  if [ -n "$(find "$lock" -maxdepth 0 -mmin +10 2>/dev/null)" ]; then rm -rf "$lock"; fi
  sleep 0.25
done
if [ "$locked" -ne 1 ]; then
  echo "[start] another build holds $lock; try again when it has finished" >&2
  exit 1
fi
trap 'rm -rf "$lock"' EXIT

current=$(fingerprint)
if [ -f .next/BUILD_ID ] && [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$current" ]; then
  exit 0
fi
echo "[start] building the production bundle (next build)"
NODE_ENV=production NEXT_TELEMETRY_DISABLED=1 node node_modules/next/dist/bin/next build >/tmp/tessivar-next-build.$$.log 2>&1 || {
  cat /tmp/tessivar-next-build.$$.log >&2
  rm -f /tmp/tessivar-next-build.$$.log
  echo "[start] next build failed" >&2
  exit 1
}
rm -f /tmp/tessivar-next-build.$$.log
printf '%s' "$current" > "$stamp"
