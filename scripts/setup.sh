#!/usr/bin/env bash
# Installs whatever is missing: Debian packages, npm packages, GJS types; then builds.
#   setup.sh        what running the app needs
#   setup.sh test   what the tests need as well
set -euo pipefail
cd "$(dirname "$0")/.."

# What the app needs at run time (GI typelibs, WebKit with its MiniBrowser, a font), and msgfmt
# (gettext), which compiles its translations in every build.
packages=(gjs gir1.2-gtk-4.0 gir1.2-adw-1 gir1.2-webkit-6.0 gir1.2-soup-3.0 libwebkitgtk-6.0-4 fonts-dejavu-core gettext)
if [ "${1:-}" = test ]; then
  # The .gir files the types are generated from, a private display and session bus, and the
  # JavaScript engine of the phone (Rhino, on a JDK that runs its host from source), and the
  # accessibility bus with its Python reader, to hear the app as a screen reader does; protoc
  # reads the App Bundle's configuration back.
  packages+=(libgirepository1.0-dev libgtk-4-dev libadwaita-1-dev libwebkitgtk-6.0-dev libsoup-3.0-dev
    xvfb xauth dbus-daemon xdotool x11-utils openssl desktop-file-utils appstream libgtk-4-bin lintian
    openjdk-17-jdk-headless librhino-java at-spi2-core python3-pyatspi protobuf-compiler)
fi

missing=()
for package in "${packages[@]}"; do
  dpkg-query -W -f='${Status}\n' "$package" 2>/dev/null | grep -q '^install ok installed$' || missing+=("$package")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "setup: installing ${missing[*]}"
  sudo=()
  [ "$(id -u)" -eq 0 ] || sudo=(sudo)
  bash scripts/apt_get.sh "${sudo[@]}" apt-get update -qq
  bash scripts/apt_get.sh "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends \
    "${missing[@]}" >/dev/null
fi

# npm ci only when the lock file changed since the last install.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo 'setup: installing npm packages'
  npm ci --no-audit --no-fund --loglevel=error
fi

if [ "${1:-}" = test ] && [ ! -f types/gir/index.d.ts ]; then
  echo 'setup: generating GJS types from the installed .gir files'
  npx ts-for-gir generate Gtk-4.0 Adw-1 WebKit-6.0 Soup-3.0 --outdir types/gir --ignoreVersionConflicts \
    --noComments </dev/null >/dev/null
fi

if [ "${1:-}" = test ]; then node scripts/build.mjs --tests; else node scripts/build.mjs; fi
