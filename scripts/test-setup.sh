#!/usr/bin/env bash
# Makes a Debian or Ubuntu machine ready for every test: installs only what is missing, and says why.
set -euo pipefail

# package, then why the tests need it
NEEDED=(
  "chromium|the browser tests drive it"
  "fonts-noto-cjk|the screens' Chinese text in the browser tests' screenshots"
  "redis-server|the several-hosts tests carry chat, push and counters through it"
  "postgresql|the store tests run on PostgreSQL as well as on SQLite"
)

missing=()
for entry in "${NEEDED[@]}"; do
  package=${entry%%|*}
  [ "$(dpkg-query -W -f='${Status}' "$package" 2>/dev/null)" = "install ok installed" ] || missing+=("$entry")
done

# A browser named by the setting, or already on the PATH, is enough.
if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1; then
  kept=()
  for entry in ${missing[@]+"${missing[@]}"}; do [ "${entry%%|*}" = chromium ] || kept+=("$entry"); done
  missing=(${kept[@]+"${kept[@]}"})
fi

if [ ${#missing[@]} -eq 0 ]; then
  echo "test set-up: everything the tests need is installed"
  exit 0
fi

packages=()
for entry in "${missing[@]}"; do packages+=("${entry%%|*}"); done

if ! command -v apt-get >/dev/null 2>&1; then
  echo "test set-up: this system has no apt-get; install these packages (or their equivalents) yourself: ${packages[*]}" >&2
  exit 1
fi

for entry in "${missing[@]}"; do echo "test set-up: installing ${entry%%|*}: ${entry#*|}"; done
sudo=""
[ "$(id -u)" -ne 0 ] && sudo="sudo"
$sudo apt-get update -q
$sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends "${packages[@]}"
