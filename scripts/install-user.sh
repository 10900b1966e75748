#!/bin/sh
# Installs Quillmoor for this user, with automatic updates:
#   npm run install-user                 builds a release bundle (needs QM_RELEASE_PUBLIC_KEY) and installs it
#   npm run install-user -- BUNDLE.tar.gz installs a bundle built earlier
set -eu
cd "$(dirname "$0")/.."
bundle="${1:-}"
if [ -z "$bundle" ]; then
  bundle="$(node scripts/release.mjs | tail -n 1)"
fi
exec node scripts/install-bundle.mjs "$bundle"
