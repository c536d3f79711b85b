#!/usr/bin/env bash
# Compiles the plain-Java cores of the Android plugins with javac and runs their JUnit tests,
# writing the results as JSON for the totals line: java-tests.sh <report.json>
# Installs Debian's JDK and JUnit 4 when missing.
set -u
cd "$(dirname "$0")/.."
report=${1:?usage: java-tests.sh <report.json>}
command -v tsx >/dev/null 2>&1 || source scripts/prepare.sh || exit 1
junit=/usr/share/java/junit4.jar
hamcrest=/usr/share/java/hamcrest-core.jar

need=()
command -v javac >/dev/null 2>&1 || need+=(default-jdk-headless)
{ [ -f "$junit" ] && [ -f "$hamcrest" ]; } || need+=(junit4)
if [ ${#need[@]} -gt 0 ]; then
  echo "installing ${need[*]} from Debian's packages"
  sudo_cmd=""
  [ "$(id -u)" -ne 0 ] && sudo_cmd="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $sudo_cmd apt-get install -y --no-install-recommends "${need[@]}" >/dev/null 2>&1 || {
    $sudo_cmd apt-get update >/dev/null 2>&1 && $sudo_cmd apt-get install -y --no-install-recommends "${need[@]}" >/dev/null
  } || { echo "could not install ${need[*]}" >&2; exit 1; }
fi

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
main_src=android/app/src/main/java/com/pelmora/rider/core
test_src=android/app/src/test/java
mkdir -p "$work/classes"
# the cores are built against Java 8's library: nothing beyond what every supported Android has
javac -nowarn -encoding UTF-8 --release 8 -d "$work/classes" "$main_src"/*.java || exit 1
javac -encoding UTF-8 -d "$work/classes" -cp "$work/classes:$junit" \
  $(find "$test_src" -name '*.java') scripts/java/JUnitJsonReport.java || exit 1
cp -r android/app/src/test/resources/. "$work/classes/"

tsx scripts/java/fuzz-bodies.ts "$work/fuzz-bodies.json" ${JAVA_FUZZ_SEED:-} || exit 1
classes=$(cd "$test_src" && find . -name '*Test.java' | sed 's|^\./||; s|\.java$||; s|/|.|g' | sort)
java -Dhttp.fuzzBodies="$work/fuzz-bodies.json" -cp "$work/classes:$junit:$hamcrest" JUnitJsonReport "$report" $classes
