# Finds Chromium for the browser tests; as root on Debian installs Debian's package. Exports CHROMIUM_PATH.
ensure_browser() {
  local c
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return 0; fi
  for c in chromium chromium-browser google-chrome google-chrome-stable; do
    if command -v "$c" >/dev/null 2>&1; then export CHROMIUM_PATH=$(command -v "$c"); return 0; fi
  done
  if is_root && is_debian; then
    say "Installing Chromium (Debian package chromium)"
    apt_install chromium
    command -v chromium >/dev/null 2>&1 && { export CHROMIUM_PATH=$(command -v chromium); return 0; }
  fi
  return 1
}
