# Set-up steps of `npm test` and `npm start`, sourced by both. Each step prints its reason as
# "set-up failed: ..." and returns non-zero when it fails.

# How long apt-get waits for a package manager that is already running (seconds).
APT_LOCK_TIMEOUT="${TILLORA_APT_LOCK_TIMEOUT:-300}"

# npm packages from the lockfile, when node_modules is missing or older than the lockfile.
setup_packages() {
  if [ -d node_modules ] && [ ! package-lock.json -nt node_modules/.package-lock.json ]; then return 0; fi
  if ! npm ci --no-audit --no-fund; then
    echo "set-up failed: npm ci could not install the packages of package-lock.json"
    return 1
  fi
}

# The browser of the browser tests: TILLORA_CHROMIUM, else Chromium on PATH, else Debian's chromium
# installed with apt-get (as root only). Exports TILLORA_CHROMIUM for the tests.
setup_browser() {
  local browser="${TILLORA_CHROMIUM:-}"
  if [ -n "$browser" ]; then
    if [ ! -x "$browser" ]; then
      echo "set-up failed: TILLORA_CHROMIUM ($browser) is not an executable file"
      return 1
    fi
  else
    browser="$(command -v chromium || command -v chromium-browser || true)"
  fi
  if [ -z "$browser" ]; then
    if [ "$(id -u)" != "0" ]; then
      echo "set-up failed: Chromium not found: install it (apt-get install chromium) or set TILLORA_CHROMIUM"
      return 1
    fi
    echo "Installing Chromium with apt-get (waiting up to ${APT_LOCK_TIMEOUT} s for a busy package manager)"
    if ! apt-get -o DPkg::Lock::Timeout="$APT_LOCK_TIMEOUT" update -qq ||
      ! DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout="$APT_LOCK_TIMEOUT" install -y -qq chromium >/dev/null; then
      echo "set-up failed: apt-get could not install chromium"
      return 1
    fi
    browser="$(command -v chromium || true)"
    if [ -z "$browser" ]; then
      echo "set-up failed: chromium was installed but is not on PATH"
      return 1
    fi
  fi
  export TILLORA_CHROMIUM="$browser"
}

# ffmpeg, which makes the fake camera's videos and the pictures of the browser tests:
# TILLORA_FFMPEG, else ffmpeg on PATH, else Debian's installed with apt-get (as root only).
# Exports TILLORA_FFMPEG for the tests.
setup_ffmpeg() {
  if [ -n "${TILLORA_FFMPEG:-}" ]; then
    if [ ! -x "$TILLORA_FFMPEG" ]; then
      echo "set-up failed: TILLORA_FFMPEG ($TILLORA_FFMPEG) is not an executable file"
      return 1
    fi
    return 0
  fi
  if command -v ffmpeg >/dev/null; then
    export TILLORA_FFMPEG="$(command -v ffmpeg)"
    return 0
  fi
  if [ "$(id -u)" != "0" ]; then
    echo "set-up failed: ffmpeg not found: install it (apt-get install ffmpeg) or set TILLORA_FFMPEG"
    return 1
  fi
  echo "Installing ffmpeg with apt-get (waiting up to ${APT_LOCK_TIMEOUT} s for a busy package manager)"
  if ! apt-get -o DPkg::Lock::Timeout="$APT_LOCK_TIMEOUT" update -qq ||
    ! DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout="$APT_LOCK_TIMEOUT" install -y -qq --no-install-recommends ffmpeg >/dev/null; then
    echo "set-up failed: apt-get could not install ffmpeg"
    return 1
  fi
  export TILLORA_FFMPEG="$(command -v ffmpeg)"
}

# Everything the tests need; on a failure, the summary line of no test run.
setup_for_tests() {
  if ! setup_packages || ! setup_browser || ! setup_ffmpeg; then
    echo "0 passed, 1 failed"
    return 1
  fi
}
