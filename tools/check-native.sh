#!/usr/bin/env bash
# Compiles the Kotlin of modules/ without an Android SDK: kotlinc from the npm
# kotlin-compiler package (React Native's Kotlin version), the modules'
# sources, the expo-modules-core API generated from its sources in
# node_modules, R classes generated from the modules' res/ folders, and Java
# stubs of the few Android and Play-services classes the modules use
# (tools/native-check/stubs). Then compiles a file of deliberate faults and
# requires an error in each. Proves types and overload resolution, not
# behaviour on a device.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
kotlinc="$root/node_modules/kotlin-compiler/bin/kotlinc-jvm"
expo_src="$root/node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin"
[[ -x "$kotlinc" ]] || { echo "check-native: no kotlinc at $kotlinc (npm ci first)" >&2; exit 1; }
[[ -d "$expo_src" ]] || { echo "check-native: no expo-modules-core sources at $expo_src" >&2; exit 1; }
command -v java >/dev/null || { echo "check-native: kotlinc needs a Java runtime" >&2; exit 1; }

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
gen="$work/gen"
mkdir -p "$gen"

(cd "$root" && npx tsx tools/native-check/expoApi.ts "$expo_src" "$gen")

# R.drawable of each module, from its res/drawable files and the namespace in
# its build.gradle, so a misspelt resource name fails like it would on Gradle.
for module in "$root"/modules/*/android; do
  namespace="$(sed -nE 's/^\s*namespace\s+"([^"]+)".*/\1/p' "$module/build.gradle")"
  [[ -n "$namespace" ]] || { echo "check-native: no namespace in $module/build.gradle" >&2; exit 1; }
  dir="$gen/${namespace//.//}"
  mkdir -p "$dir"
  {
    echo "package $namespace;"
    echo "public final class R {"
    echo "  public static final class drawable {"
    n=1
    for f in "$module"/src/main/res/drawable*/*; do
      [[ -e "$f" ]] || continue
      name="$(basename "$f")"
      echo "    public static final int ${name%%.*} = $((0x7f080000 + n));"
      n=$((n + 1))
    done
    echo "  }"
    echo "}"
  } >"$dir/R.java"
done

mapfile -t modules_kt < <(find "$root/modules" -path '*/android/src/main/*' -name '*.kt' | sort)
mapfile -t stubs < <(find "$root/tools/native-check/stubs" "$gen" -name '*.java' -o -name '*.kt' | sort)
((${#modules_kt[@]} > 0)) || { echo "check-native: no Kotlin sources under modules/" >&2; exit 1; }

compile() {
  JAVA_OPTS="${JAVA_OPTS:--Xss8m}" "$kotlinc" -jvm-target 17 -no-reflect -d "$work/out-$1" "${@:2}" 2>&1
}

echo "check-native: compiling ${#modules_kt[@]} Kotlin files of modules/"
if ! compile modules "${modules_kt[@]}" "${stubs[@]}" >"$work/modules.log"; then
  grep -v '^warning: ' "$work/modules.log" >&2 || true
  echo "check-native: the modules do not compile" >&2
  exit 1
fi
# The modules' own warnings are shown (the stubs' are of no interest).
grep -E ': warning: ' "$work/modules.log" | grep -v -e "$gen" -e 'native-check/stubs' || true
echo "ok    modules compile"

faults="$root/tools/native-check/faults/faults.kt"
if compile faults "$faults" "${modules_kt[@]}" "${stubs[@]}" >"$work/faults.log"; then
  echo "check-native: the file of deliberate faults compiled; the check proves nothing" >&2
  exit 1
fi
# Every function of the fault file must hold an error.
failed=0
while IFS=: read -r name first last; do
  # kotlinc names files relative to the working directory, or absolutely.
  if awk -F: -v a="$first" -v b="$last" \
    '$1 ~ /native-check\/faults\/faults\.kt$/ && $0 ~ /: error: / && $2 >= a && $2 <= b { found = 1 } END { exit !found }' \
    "$work/faults.log"; then
    echo "ok    fault rejected: $name"
  else
    echo "MISSED fault: $name (lines $first-$last) compiled" >&2
    failed=1
  fi
done < <(awk '/^(fun|class) / { if (name) print name ":" start ":" NR - 1; match($0, /^(fun|class) [A-Za-z]+/); name = substr($0, RSTART, RLENGTH); start = NR } END { if (name) print name ":" start ":" NR }' "$faults")
((failed == 0)) || { cat "$work/faults.log" >&2; exit 1; }
echo "check-native: modules compile, and every deliberate fault is rejected"
