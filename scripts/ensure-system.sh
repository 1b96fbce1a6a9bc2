#!/usr/bin/env bash
# Makes sure the Debian packages the test suite and the app rely on are present.
# As root they are installed with apt-get; otherwise the missing ones are named.
set -euo pipefail

# command -> Debian package
declare -A NEED=(
  [chromium]=chromium
  [age]=age
  [gnome-keyring-daemon]=gnome-keyring
  [dbus-daemon]=dbus-daemon
  [dbus-run-session]=dbus-daemon
  [git]=git
)
# dovecot's binary lives outside PATH on some installs
missing=()
for cmd in "${!NEED[@]}"; do
  command -v "$cmd" >/dev/null 2>&1 || missing+=("${NEED[$cmd]}")
done
if [ ! -x /usr/sbin/dovecot ] && ! command -v dovecot >/dev/null 2>&1; then
  missing+=(dovecot-imapd)
fi
# colour emoji for the pages (Debian's Chromium has none of its own)
if [ ! -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ]; then
  missing+=(fonts-noto-color-emoji)
fi
if [ ${#missing[@]} -eq 0 ]; then
  exit 0
fi
# de-duplicate
mapfile -t missing < <(printf '%s\n' "${missing[@]}" | sort -u)
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "[setup] installing Debian packages: ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >/dev/null
  apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
else
  echo "[setup] missing Debian packages: ${missing[*]}" >&2
  echo "[setup] install them with: sudo apt-get install --no-install-recommends ${missing[*]}" >&2
  exit 1
fi
