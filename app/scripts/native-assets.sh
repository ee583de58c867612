#!/usr/bin/env bash
# Makes every icon and splash size of the Android and iOS shells from the drawings in app/assets
# (drawn by scripts/draw-assets.mjs). Run again after changing those drawings.
set -euo pipefail
cd "$(dirname "$0")/.."
npx --yes --package @capacitor/assets@4.0.0 -- capacitor-assets generate --android --ios --assetPath assets
