#!/usr/bin/env bash
# Installs the Debian 12 packages the test suite needs: the IRC daemons of the integration
# tests (with znc-python, which runs the test bouncer's playback module), setpriv (util-linux)
# to run them unprivileged as root, and Chromium with a virtual X display for the browser
# tests, ImageMagick for the screenshot test, PostgreSQL and coturn for the web service's
# tests, and a C++ tool chain for its SQLite module. Quick and silent when everything is
# already there.
set -euo pipefail

PACKAGES=(inspircd atheme-services znc znc-python ngircd openssl util-linux chromium xvfb xauth fonts-dejavu-core fonts-noto-color-emoji dbus libglib2.0-bin imagemagick
  postgresql coturn g++ make python3)

missing=()
for pkg in "${PACKAGES[@]}"; do
  if ! dpkg-query -W -f='${Status}\n' "$pkg" 2>/dev/null | grep -q '^install ok installed$'; then
    missing+=("$pkg")
  fi
done
if [ "${#missing[@]}" -eq 0 ]; then
  echo "install-deps: all ${#PACKAGES[@]} packages present"
  exit 0
fi

sudo=()
if [ "$(id -u)" != 0 ]; then
  command -v sudo >/dev/null 2>&1 || { echo "install-deps: run as root or install sudo" >&2; exit 1; }
  sudo=(sudo)
fi
apt_get() { "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get -y -q "$@"; }

echo "install-deps: installing ${missing[*]}"
# A stale or missing package list is the usual reason for a failed install.
if ! apt_get install --no-install-recommends "${missing[@]}"; then
  apt_get update
  apt_get install --no-install-recommends "${missing[@]}"
fi
