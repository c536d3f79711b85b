# Source this: `debian_install pkg…` installs Debian's packages, with sudo when not root,
# refreshing the package lists only when a first try fails.
debian_install() {
  [ $# -gt 0 ] || return 0
  echo "installing $* from Debian's packages"
  local sudo_cmd=""
  [ "$(id -u)" -ne 0 ] && sudo_cmd="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $sudo_cmd apt-get install -y --no-install-recommends "$@" >/dev/null 2>&1 || {
    $sudo_cmd apt-get update >/dev/null 2>&1 && $sudo_cmd apt-get install -y --no-install-recommends "$@" >/dev/null
  } || { echo "could not install $*" >&2; return 1; }
}
