#!/usr/bin/env bash
# Makes assets/fonts/MaterialIconsOutlined-Regular.otf again from the npm package's WOFF2 file.
# The app ships the result; only someone updating the font runs this.
set -euo pipefail
cd "$(dirname "$0")/.."
version=1.13.14
if ! command -v woff2_decompress >/dev/null; then
  sudo=()
  [ "$(id -u)" -eq 0 ] || sudo=(sudo)
  bash scripts/apt_get.sh "${sudo[@]}" apt-get update -qq
  bash scripts/apt_get.sh "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends \
    woff2 >/dev/null
fi
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
(cd "$work" && npm pack --silent "material-icons@$version" >/dev/null && tar xzf "material-icons-$version.tgz")
cp "$work/package/iconfont/material-icons-outlined.woff2" "$work/font.woff2"
woff2_decompress "$work/font.woff2"
cp "$work/font.ttf" assets/fonts/MaterialIconsOutlined-Regular.otf
cp "$work/package/LICENSE" assets/fonts/LICENSE
echo "icon font: assets/fonts/MaterialIconsOutlined-Regular.otf from material-icons $version"
