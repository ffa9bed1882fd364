#!/usr/bin/env bash
# Runs the Android prebuild on a scratch copy of the project and checks that
# the generated AndroidManifest.xml declares the foreground service, its type,
# every permission the app needs, the network-security config (plain traffic
# for the LAN relay and the update mirror, TLS for the internet hosts) and the
# link scheme that alerts open sessions with. Offline; never touches the work
# tree.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# Copy without node_modules, build output or git data; link node_modules back.
tar -C "$root" \
  --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./.git \
  --exclude=./dist --exclude=./.expo --exclude=./e2e/artifacts \
  -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"

log="$work/prebuild.log"
if ! (cd "$work" && CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 \
  npx expo prebuild --platform android --no-install >"$log" 2>&1); then
  cat "$log" >&2
  echo "check-prebuild: expo prebuild failed" >&2
  exit 1
fi

manifest="$work/android/app/src/main/AndroidManifest.xml"
if [[ ! -f "$manifest" ]]; then
  echo "check-prebuild: no generated manifest at android/app/src/main/AndroidManifest.xml" >&2
  exit 1
fi

failures=0
expect() {
  local what="$1" pattern="$2"
  if grep -Eq -- "$pattern" "$manifest"; then
    echo "ok    $what"
  else
    echo "MISSING $what" >&2
    failures=$((failures + 1))
  fi
}

for perm in INTERNET VIBRATE CAMERA RECORD_AUDIO REQUEST_INSTALL_PACKAGES POST_NOTIFICATIONS \
  FOREGROUND_SERVICE FOREGROUND_SERVICE_CONNECTED_DEVICE CHANGE_NETWORK_STATE; do
  expect "permission $perm" "<uses-permission[^>]*android:name=\"android\.permission\.$perm\""
done

service_line="$(grep -Eo '<service[^>]*app\.zentile\.relaynotify\.RelayNotifyService[^>]*>' "$manifest" || true)"
if [[ -z "$service_line" ]]; then
  echo "MISSING service app.zentile.relaynotify.RelayNotifyService" >&2
  failures=$((failures + 1))
else
  echo "ok    service RelayNotifyService"
  for attr in 'android:foregroundServiceType="connectedDevice"' 'android:exported="false"'; do
    if [[ "$service_line" == *"$attr"* ]]; then
      echo "ok    service $attr"
    else
      echo "MISSING service $attr" >&2
      failures=$((failures + 1))
    fi
  done
fi

expect "networkSecurityConfig on <application>" '<application[^>]*android:networkSecurityConfig="@xml/network_security_config"'
expect "link scheme zentile:// on the main activity" '<data android:scheme="zentile"'

nsc="$work/android/app/src/main/res/xml/network_security_config.xml"
if [[ ! -f "$nsc" ]]; then
  echo "MISSING res/xml/network_security_config.xml" >&2
  failures=$((failures + 1))
else
  flat="$(tr -s ' \n' ' ' <"$nsc")"
  check_nsc() {
    local what="$1" pattern="$2"
    if grep -Eq -- "$pattern" <<<"$flat"; then
      echo "ok    $what"
    else
      echo "MISSING $what" >&2
      failures=$((failures + 1))
    fi
  }
  check_nsc "plain traffic allowed for LAN relays and the mirror" '<base-config cleartextTrafficPermitted="true">'
  for host in github.com githubusercontent.com; do
    check_nsc "TLS only for $host" "<domain-config cleartextTrafficPermitted=\"false\">.*<domain includeSubdomains=\"true\">$host</domain>.*</domain-config>"
  done
fi

# The local modules must be autolinked into the Android build.
settings="$work/android/settings.gradle"
linked="$(cd "$work" && npx expo-modules-autolinking resolve --platform android --json 2>/dev/null || true)"
for module in relay-notify wear; do
  if [[ "$linked" == *"modules/$module"* ]]; then
    echo "ok    autolinked modules/$module"
  else
    echo "MISSING autolinking of modules/$module" >&2
    failures=$((failures + 1))
  fi
done
[[ -f "$settings" ]] || { echo "MISSING android/settings.gradle" >&2; failures=$((failures + 1)); }

if ((failures > 0)); then
  echo "check-prebuild: $failures problem(s) in the generated Android project" >&2
  exit 1
fi
echo "check-prebuild: generated Android manifest is complete"
