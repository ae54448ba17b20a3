#!/usr/bin/env bash
# `npm run test:package` (as root): builds both packages, checks them with lintian, installs the
# amd64 one with apt in clean Debian 12 and 13 roots, boots each with systemd-nspawn on a private
# network (its own loopback only: an installed board may search its subnet, and none may search
# a real one), and checks what an installer would see: the kiosk service runs as venbora,
# `venbora status` answers from the running host, the page is served and drawn by the installed
# Chromium with its Korean titles, an order from a simulator on a loopback address reaches the
# board, and upgrade, remove and purge do what they promise. The arm64 package is installed in
# an arm64 Debian 12 root under qemu-user-static, where its host starts and serves the page.
#
# Debian's packages are fetched only while a root is made or the package installed, with the
# container on this machine's network; everything the board does runs with --private-network.
# The bootstrapped roots and the fetched .debs are kept in $VENBORA_PACKAGE_CACHE (default
# /var/cache/venbora-package-test), a root for a week. VENBORA_PACKAGE_SUITES (default
# "bookworm trixie") and VENBORA_PACKAGE_ARM64 (default bookworm; empty: none) choose the roots;
# VENBORA_PACKAGE_PICTURES names a folder that keeps the screenshots.
set -euo pipefail
cd "$(dirname "$0")/../.."
REPO=$PWD
CACHE=${VENBORA_PACKAGE_CACHE:-/var/cache/venbora-package-test}
SUITES=${VENBORA_PACKAGE_SUITES:-bookworm trixie}
ARM64=${VENBORA_PACKAGE_ARM64-bookworm}
MIRROR=http://deb.debian.org/debian
SECURITY=http://deb.debian.org/debian-security
SERVER=127.0.0.7
started=$(date +%s)

say() { printf '\n== %s (%ss)\n' "$*" "$(($(date +%s) - started))"; }
fail() {
  printf 'FAIL: %s\n' "$*" >&2
  exit 1
}

[ "$(id -u)" = 0 ] || fail "needs root (mmdebstrap, systemd-nspawn)"
for tool in mmdebstrap systemd-nspawn lintian tesseract dpkg-deb nsenter unshare; do
  command -v "$tool" >/dev/null || fail "$tool is missing (.ci/run installs it)"
done

WORK=$(mktemp -d /var/tmp/venbora-package-test.XXXXXX)
CONTAINERS=()
cleanup() {
  for pid in "${CONTAINERS[@]}"; do kill "$pid" 2>/dev/null || true; done
  for pid in "${CONTAINERS[@]}"; do
    for _ in $(seq 20); do kill -0 "$pid" 2>/dev/null || break; sleep 0.5; done
    kill -9 "$pid" 2>/dev/null || true
  done
  rm -rf "$WORK"
}
trap cleanup EXIT

# systemd-nspawn on a machine whose init is no systemd: no machine registration, no scope of
# its own, and its propagation directory on a tmpfs of a mount namespace of its own (nspawn
# refuses to clean one on a disk).
nspawn() {
  unshare -m --propagation private sh -c \
    'mkdir -p /run/systemd/nspawn && mount -t tmpfs tmpfs /run/systemd/nspawn && exec systemd-nspawn -q --keep-unit --register=no "$@"' \
    nspawn "$@"
}

# A clean root of SUITE for ARCH, as mmdebstrap makes it (priority important: apt, systemd),
# from the cache while it is younger than a week.
root_of() {
  local suite=$1 arch=$2 dir=$3
  local cached=$CACHE/$suite-$arch.root
  mkdir -p "$CACHE"
  if [ ! -d "$cached" ] || [ -n "$(find "$cached" -maxdepth 0 -mtime +7)" ]; then
    say "bootstrapping Debian $suite ($arch)"
    rm -rf "$cached" "$cached.part"
    mmdebstrap --quiet --variant=important --mode=root --format=directory --arch="$arch" \
      "$suite" "$cached.part" \
      "deb $MIRROR $suite main" "deb $MIRROR $suite-updates main" \
      "deb $SECURITY $suite-security main"
    mv "$cached.part" "$cached"
  fi
  mkdir -p "$(dirname "$dir")"
  cp -a "$cached" "$dir"
  mkdir -p "$dir/opt/venbora-test"
}

# Installs a package into the stopped root with apt, Debian's packages from the network.
apt_install() {
  local dir=$1 cache=$2
  shift 2
  mkdir -p "$cache"
  nspawn -D "$dir" --bind="$cache:/var/cache/apt/archives" --setenv=DEBIAN_FRONTEND=noninteractive \
    sh -c 'apt-get update -qq && apt-get install -y -q "$@" >/opt/venbora-test/apt.log 2>&1 ||
      { tail -40 /opt/venbora-test/apt.log; exit 1; }' apt "$@"
}

# Waits up to $1 s for the command after it to succeed.
wait_for() {
  local seconds=$1
  shift
  for _ in $(seq "$((seconds * 2))"); do
    "$@" >/dev/null 2>&1 && return 0
    sleep 0.5
  done
  return 1
}

say "npm run package"
npm run --silent package >/dev/null
VERSION=$(node -p 'require("./package.json").version')
DEB_AMD64=$REPO/build/packages/venbora_${VERSION}_amd64.deb
DEB_ARM64=$REPO/build/packages/venbora_${VERSION}_arm64.deb

say "lintian"
lintian --fail-on error "$DEB_AMD64" "$DEB_ARM64" | sort -u | tee "$WORK/lintian.txt"

# The same package one build later, for the upgrade: only its version differs.
NEWER=${VERSION%+*}+$((${VERSION##*+} + 1))
repack() {
  local deb=$1 out=$2 dir=$WORK/repack
  rm -rf "$dir"
  dpkg-deb -R "$deb" "$dir"
  sed -i "s/^Version: .*/Version: $NEWER/" "$dir/DEBIAN/control"
  sed -i "s/\"version\": \"$VERSION\"/\"version\": \"$NEWER\"/" "$dir/usr/lib/venbora/package.json"
  (cd "$dir" && find usr etc -type f -print0 | sort -z | xargs -0 md5sum >DEBIAN/md5sums)
  dpkg-deb --root-owner-group -Zxz -z1 --build "$dir" "$out" >/dev/null
}
repack "$DEB_AMD64" "$WORK/venbora_${NEWER}_amd64.deb"

# The simulated order server, one file for the package's own Node.js inside the container.
npx esbuild src/simulator/cli.ts --bundle --platform=node --format=esm --log-level=warning \
  --banner:js="import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" \
  --outfile="$WORK/simulator.mjs"

test_suite() {
  local suite=$1
  local root=$WORK/$suite/root out=$WORK/$suite
  say "Debian $suite: a clean root, then apt install ./venbora_${VERSION}_amd64.deb"
  root_of "$suite" amd64 "$root"
  cp "$DEB_AMD64" "$WORK/venbora_${NEWER}_amd64.deb" "$WORK/simulator.mjs" "$root/opt/venbora-test/"
  apt_install "$root" "$CACHE/apt-$suite-amd64" "/opt/venbora-test/$(basename "$DEB_AMD64")"
  # The test's own tool, after the package: a screenshot of the compositor's output.
  apt_install "$root" "$CACHE/apt-$suite-amd64" grim
  [ -L "$root/etc/systemd/system/multi-user.target.wants/venbora-kiosk.service" ] ||
    fail "$suite: the kiosk service is not enabled on a machine without a display manager"
  grep -q '^venbora:' "$root/etc/passwd" || fail "$suite: no user venbora"
  # The other way to run: a desktop's autostart entry, its user service, the menu entry, icons.
  for file in etc/xdg/autostart/venbora.desktop usr/lib/systemd/user/venbora.service \
    usr/share/applications/venbora.desktop usr/share/icons/hicolor/256x256/apps/venbora.png; do
    [ -f "$root/$file" ] || fail "$suite: /$file is not installed"
  done

  # A container has no console to draw on: the compositor runs on its headless backend.
  mkdir -p "$root/etc/systemd/system/venbora-kiosk.service.d"
  cat >"$root/etc/systemd/system/venbora-kiosk.service.d/headless.conf" <<'EOF'
[Service]
Environment=WLR_BACKENDS=headless WLR_LIBINPUT_NO_DEVICES=1
TTYPath=
StandardInput=null
EOF

  say "Debian $suite: booting with --private-network"
  nspawn -D "$root" --private-network -b >"$out/boot.log" 2>&1 &
  # The container's init: the child of the nspawn that runs this root.
  local leader="" nspawn_pid=""
  for _ in $(seq 60); do
    nspawn_pid=$(pgrep -f "^systemd-nspawn .*-D $root " | head -1 || true)
    [ -n "$nspawn_pid" ] && leader=$(pgrep -P "$nspawn_pid" | head -1 || true)
    [ -n "$leader" ] && break
    sleep 0.5
  done
  [ -n "$leader" ] || fail "$suite: the container did not start ($(tail -5 "$out/boot.log"))"
  CONTAINERS+=("$nspawn_pid")
  IN() { nsenter -t "$leader" -a "$@"; }
  wait_for 120 IN systemctl is-system-running -q --wait ||
    IN systemctl is-system-running || true
  local links
  links=$(IN sh -c "tail -n +3 /proc/net/dev | cut -d: -f1 | tr -d ' '" | tr '\n' ' ')
  [ "$links" = "lo " ] || fail "$suite: the container has other interfaces than lo: $links"

  say "Debian $suite: the kiosk service"
  IN systemd-analyze verify --man=no venbora-kiosk.service 2>&1 | tee "$out/verify.txt"
  grep -q venbora "$out/verify.txt" && fail "$suite: systemd-analyze finds fault with the kiosk unit"
  wait_for 60 IN systemctl is-active -q venbora-kiosk.service ||
    fail "$suite: venbora-kiosk.service is not active: $(IN systemctl status venbora-kiosk --no-pager | tail -20)"
  wait_for 60 sh -c "nsenter -t $leader -a ps -o user=,args= -C node | grep -q '^venbora .*build/host/cli.js'" ||
    fail "$suite: no host of user venbora: $(IN ps -o user=,args= -C node)"
  wait_for 60 sh -c "nsenter -t $leader -a venbora status | grep -q 'Board page: connected'" ||
    fail "$suite: the kiosk window's page did not connect: $(IN venbora status; IN journalctl -u venbora-kiosk --no-pager | tail -30)"
  IN venbora status

  say "Debian $suite: provisioning the order server, an order from it"
  # A new install searches for its server (here only on the container's own loopback).
  IN grep -q '"server_auto_search": *"on"' /var/lib/venbora/settings.json ||
    fail "$suite: the install did not switch the server search on: $(IN cat /var/lib/venbora/settings.json)"
  IN systemctl stop venbora-kiosk.service
  IN venbora set server_ip 999.1.1.1 && fail "$suite: venbora set took 999.1.1.1"
  IN venbora set server_ip "$SERVER"
  [ "$(IN stat -c %U /var/lib/venbora/settings.json)" = venbora ] ||
    fail "$suite: the provisioned settings.json is not the user venbora's"
  # A PIN, to see it kept by the upgrade.
  IN /usr/lib/venbora/node/bin/node -e '
    const fs = require("fs"), c = require("crypto"), f = "/var/lib/venbora/settings.json";
    const s = JSON.parse(fs.readFileSync(f, "utf8")), salt = c.randomBytes(16);
    const hash = c.pbkdf2Sync("1234", salt, 100000, 32, "sha256");
    s.settings_pin = `pbkdf2-sha256$100000$${salt.toString("base64")}$${hash.toString("base64")}`;
    fs.writeFileSync(f, JSON.stringify(s, null, 2));'
  IN systemd-run -q --unit=venbora-test-server /usr/lib/venbora/node/bin/node \
    /opt/venbora-test/simulator.mjs --host "$SERVER" --pace 1 --heartbeat 2
  IN systemctl start venbora-kiosk.service
  wait_for 90 sh -c "nsenter -t $leader -a venbora status | grep -q '^Last order: [^n]'" ||
    fail "$suite: no order reached the board: $(IN venbora status; IN journalctl -u venbora-kiosk --no-pager | tail -30)"
  IN venbora status | tee "$out/status.txt"
  grep -q "^Order server: $SERVER" "$out/status.txt" || fail "$suite: status names no server $SERVER"
  grep -q '^Link: connected and registered' "$out/status.txt" || fail "$suite: the link is not registered"
  local order
  order=$(sed -n 's/^Last order: \(.*\) at .*/\1/p' "$out/status.txt")

  # cage 0.1 (Debian 12) draws nothing on its headless output; from 0.2 (Debian 13) on it does.
  if IN sh -c 'dpkg --compare-versions "$(dpkg-query -W -f "\${Version}" cage)" ge 0.2'; then
    say "Debian $suite: the kiosk's own screen"
    mkdir -p "$out/pictures"
    IN su -s /bin/sh venbora -c \
      'XDG_RUNTIME_DIR=/run/user/$(id -u) WAYLAND_DISPLAY=wayland-0 grim -t ppm -' >"$out/pictures/kiosk.ppm" ||
      fail "$suite: no screenshot of the kiosk's output"
    npx tsx test/package/kiosk-picture.ts "$out/pictures/kiosk.ppm" "$out/pictures"
    if [ -n "${VENBORA_PACKAGE_PICTURES:-}" ]; then
      mkdir -p "$VENBORA_PACKAGE_PICTURES" && cp "$out/pictures/kiosk.ppm" "$VENBORA_PACKAGE_PICTURES/kiosk-$suite.ppm"
    fi
  else
    echo "cage $(IN dpkg-query -W -f '${Version}' cage) draws nothing headless here: the kiosk's own screen is not read"
  fi

  say "Debian $suite: the page drawn by the installed Chromium"
  local url
  url=$(IN cat /var/lib/venbora/launch.html | grep -o 'http://127\.0\.0\.1:[0-9]*/#[A-Za-z0-9_-]*' | head -1)
  [ -n "$url" ] || fail "$suite: no board address in the launch page"
  printf '#!/bin/sh\nexec nsenter -t %s -a /usr/bin/chromium "$@"\n' "$leader" >"$out/chromium"
  chmod +x "$out/chromium"
  mkdir -p "$out/pictures"
  npx tsx test/package/board-picture.ts "$out/chromium" "$url" "$out/pictures" "$order"
  if [ -n "${VENBORA_PACKAGE_PICTURES:-}" ]; then
    mkdir -p "$VENBORA_PACKAGE_PICTURES" && cp "$out/pictures/board.png" "$VENBORA_PACKAGE_PICTURES/board-$suite.png"
  fi

  say "Debian $suite: a desktop user's board, as its user service"
  # A user whose manager runs without a login (lingering), as an autologin session's would;
  # without a display its host waits for one, and runs.
  IN useradd -m desk
  IN loginctl enable-linger desk
  wait_for 30 IN systemctl --user -M desk@ is-system-running -q --wait ||
    IN systemctl --user -M desk@ is-system-running || true
  IN systemctl --user -M desk@ start venbora.service
  wait_for 30 IN pgrep -u desk -f build/host/cli.js || fail "$suite: the user service runs no host"
  local desk_before
  desk_before=$(IN pgrep -u desk -f build/host/cli.js | head -1)

  say "Debian $suite: upgrade to $NEWER"
  local before host_before
  before=$(IN cat /var/lib/venbora/settings.json)
  host_before=$(IN pgrep -u venbora -f build/host/cli.js | head -1)
  IN env DEBIAN_FRONTEND=noninteractive apt-get install -y -q "/opt/venbora-test/venbora_${NEWER}_amd64.deb" >"$out/upgrade.log" 2>&1 ||
    fail "$suite: the upgrade failed: $(tail -20 "$out/upgrade.log")"
  [ "$(IN venbora --version)" = "$NEWER" ] || fail "$suite: venbora --version is not $NEWER"
  wait_for 60 sh -c "nsenter -t $leader -a venbora status | grep -q '^Venbora $NEWER: running'" ||
    fail "$suite: the board was not restarted with $NEWER: $(IN venbora status)"
  [ "$(IN pgrep -u venbora -f build/host/cli.js | head -1)" != "$host_before" ] || fail "$suite: the host was not restarted"
  wait_for 30 sh -c "nsenter -t $leader -a pgrep -u desk -f build/host/cli.js | grep -qvx '$desk_before'" ||
    fail "$suite: the desktop user's board was not restarted by the upgrade"
  local after
  after=$(IN cat /var/lib/venbora/settings.json)
  for key in server_ip device_id settings_pin; do
    [ "$(jq_key "$before" "$key")" = "$(jq_key "$after" "$key")" ] && [ -n "$(jq_key "$after" "$key")" ] ||
      fail "$suite: the upgrade did not keep $key"
  done

  say "Debian $suite: apt remove, then apt purge"
  IN env DEBIAN_FRONTEND=noninteractive apt-get remove -y -q venbora >"$out/remove.log" 2>&1
  IN systemctl is-active -q venbora-kiosk.service && fail "$suite: the kiosk still runs after remove"
  IN pgrep -u venbora -f build/host/cli.js >/dev/null && fail "$suite: a host still runs after remove"
  IN pgrep -u desk -f build/host/cli.js >/dev/null && fail "$suite: the desktop user's board still runs after remove"
  IN test -f /var/lib/venbora/settings.json || fail "$suite: remove took the data"
  IN getent passwd venbora >/dev/null || fail "$suite: remove took the user"
  IN env DEBIAN_FRONTEND=noninteractive apt-get purge -y -q venbora >"$out/purge.log" 2>&1
  IN test -e /var/lib/venbora && fail "$suite: purge left /var/lib/venbora"
  IN getent passwd venbora >/dev/null && fail "$suite: purge left the user venbora"
  IN test -d /home/desk/.config/venbora || fail "$suite: purge took a desktop user's data"
  IN systemctl stop venbora-test-server.service || true
  # nspawn shuts its container down on SIGTERM.
  kill "$nspawn_pid"
  wait_for 30 sh -c "! kill -0 $nspawn_pid" || kill -9 "$nspawn_pid"
  say "Debian $suite: passed"
}

jq_key() { node -e 'const v = JSON.parse(process.argv[1])[process.argv[2]]; process.stdout.write(v ?? "")' "$1" "$2"; }

test_arm64() {
  local suite=$1
  local root=$WORK/$suite-arm64/root
  command -v qemu-aarch64-static >/dev/null || fail "qemu-aarch64-static is missing (qemu-user-static)"
  [ -e /proc/sys/fs/binfmt_misc/register ] || mount -t binfmt_misc binfmt_misc /proc/sys/fs/binfmt_misc
  [ -e /proc/sys/fs/binfmt_misc/qemu-aarch64 ] || update-binfmts --enable qemu-aarch64
  say "Debian $suite arm64 under qemu: apt install ./venbora_${VERSION}_arm64.deb"
  root_of "$suite" arm64 "$root"
  cp "$DEB_ARM64" "$root/opt/venbora-test/"
  apt_install "$root" "$CACHE/apt-$suite-arm64" --no-install-recommends "/opt/venbora-test/$(basename "$DEB_ARM64")"
  cat >"$root/opt/venbora-test/serve.sh" <<'EOF'
set -e
[ "$(uname -m)" = aarch64 ]
venbora --version
venbora --no-window --data-dir /opt/venbora-test/data >/opt/venbora-test/url 2>/opt/venbora-test/host.log &
host=$!
for _ in $(seq 120); do [ -s /opt/venbora-test/url ] && break; sleep 0.5; done
/usr/lib/venbora/node/bin/node -e '
  const url = require("fs").readFileSync("/opt/venbora-test/url", "utf8").split("\n")[0];
  fetch(url).then(async (r) => {
    const page = await r.text();
    if (r.status !== 200 || !page.includes("<div id=\"root\"")) throw new Error(`${r.status} ${page.slice(0, 200)}`);
    console.log(`served ${url.split("#")[0]}: ${r.status}, ${page.length} characters`);
  }).catch((e) => { console.error(e); process.exit(1); });'
kill "$host"
EOF
  nspawn -D "$root" --private-network sh /opt/venbora-test/serve.sh ||
    fail "arm64: the host did not serve the page: $(cat "$root/opt/venbora-test/host.log")"
  say "Debian $suite arm64: passed"
}

for suite in $SUITES; do test_suite "$suite"; done
[ -n "$ARM64" ] && test_arm64 "$ARM64"
say "all package tests passed"
