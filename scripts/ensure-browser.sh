#!/usr/bin/env bash
# Makes sure Debian's Chromium and the CJK fonts are installed (the e2e suite needs both).
need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
if command -v fc-list >/dev/null 2>&1; then
  fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || need+=(fonts-noto-cjk)
elif ! dpkg -s fonts-noto-cjk >/dev/null 2>&1; then
  need+=(fonts-noto-cjk)
fi
source "$(dirname "${BASH_SOURCE[0]}")/debian-install.sh"
debian_install "${need[@]}" || exit 1
