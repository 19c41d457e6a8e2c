#!/usr/bin/env bash
# Makes sure the system packages the tests and the desktop preview need are present:
# Debian's chromium (the browser engine of the desktop preview and the end-to-end tests),
# xvfb (a virtual display for window checks) with xauth (which xvfb-run needs, and which
# xvfb only recommends) and xdotool (real key presses and mouse
# buttons in those windows, which reach the browser as a user's do). Installs them with
# apt when running as root; otherwise says exactly what to install.
set -euo pipefail

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${VELQUOR_CHROMIUM:-}" ] || need+=(chromium)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v xauth >/dev/null 2>&1 || need+=(xauth)
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)

if [ ${#need[@]} -eq 0 ]; then
  exit 0
fi

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${need[*]} from Debian's packages..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${need[@]}" fonts-dejavu-core >/dev/null
  echo "Installed ${need[*]}."
else
  echo "Missing system packages: ${need[*]}." >&2
  echo "Install them with: sudo apt-get install -y ${need[*]}" >&2
  echo "(or set VELQUOR_CHROMIUM to the path of a Chromium binary)" >&2
  exit 1
fi
