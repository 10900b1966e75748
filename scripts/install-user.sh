#!/bin/sh
# Installs Quillmoor for this user, with automatic updates:
#   npm run install-user                  builds a release bundle (needs QM_RELEASE_PUBLIC_KEY) and installs it
#   npm run install-user -- BUNDLE.tar.gz installs a bundle built earlier
set -eu
bundle="${1:-}"
# The bundle is named from where the command was given; the scripts run from the tree.
case "$bundle" in
  '' | /*) ;;
  *) bundle="$(pwd)/$bundle" ;;
esac
cd "$(dirname "$0")/.."
if [ -z "$bundle" ]; then
  bundle="$(node scripts/release.mjs | tail -n 1)"
fi
exec node scripts/install-bundle.mjs "$bundle"
