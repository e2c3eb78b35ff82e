#!/usr/bin/env bash
# Builds the phone app on a machine that has the native toolchains (this repository's CI machines
# have neither: they stop after `npm run build:native`, which checks, builds the web app and runs
# `cap sync`).
#
#   VITE_FEEDBACK_HOST=feedback.example.com scripts/native-build.sh android [debug|release]
#   VITE_FEEDBACK_HOST=feedback.example.com scripts/native-build.sh ios [debug|release]
#
# Android needs JDK 21 (Capacitor 7's Android library compiles for Java 21), the Android SDK with
# platform 36 and build tools 36 (ANDROID_HOME, ANDROID_SDK_ROOT or android/local.properties), and
# network access for Gradle's first download of itself and the dependencies.
# iOS needs macOS with Xcode 16 or newer and CocoaPods.
#
# Outputs:
#   android debug    android/app/build/outputs/apk/debug/app-debug.apk (install: adb install -r <apk>)
#   android release  android/app/build/outputs/bundle/release/app-release.aab, unsigned: sign it with
#                    the upload key (jarsigner, or a release signingConfig) before it goes to a store
#   ios debug        a simulator build under ios/App/build (for a phone: npx cap open ios, then Run)
#   ios release      ios/App/build/App.xcarchive, signed with DEVELOPMENT_TEAM (export it from Xcode's Organizer)
set -euo pipefail

cd "$(dirname "$0")/.."

fail() {
  echo "native-build: $*" >&2
  exit 1
}

usage() {
  sed -n '6,7p' "$0" | sed 's/^# //' >&2
  exit 2
}

platform=${1:-}
variant=${2:-debug}
case "$platform" in android | ios) ;; *) usage ;; esac
case "$variant" in debug | release) ;; *) usage ;; esac

if [ "$variant" = release ] && [ "${CAP_WEB_DEBUG:-}" = 1 ]; then
  fail "a release build never carries web view debugging: unset CAP_WEB_DEBUG"
fi

android_sdk() {
  local sdk=${ANDROID_HOME:-${ANDROID_SDK_ROOT:-}}
  if [ -z "$sdk" ] && [ -f android/local.properties ]; then
    sdk=$(sed -n 's/^sdk\.dir=//p' android/local.properties)
  fi
  [ -n "$sdk" ] || fail "no Android SDK: set ANDROID_HOME (or write sdk.dir=<path> into android/local.properties)"
  [ -d "$sdk/platforms/android-36" ] || fail "the Android SDK at $sdk lacks platform 36: sdkmanager \"platforms;android-36\" \"build-tools;36.0.0\""
  echo "$sdk"
}

check_java() {
  command -v java >/dev/null || fail "no java on PATH: install JDK 21 and set JAVA_HOME"
  local major
  major=$(java -XshowSettings:properties -version 2>&1 | sed -n 's/^ *java\.specification\.version = //p')
  [ "${major%%.*}" -ge 21 ] 2>/dev/null || fail "JDK 21 or newer is needed (found Java ${major:-unknown}); set JAVA_HOME to a JDK 21"
}

case "$platform" in
  android)
    check_java
    export ANDROID_HOME
    ANDROID_HOME=$(android_sdk)
    npm run build:native
    task=assembleDebug
    [ "$variant" = release ] && task=bundleRelease
    (cd android && ./gradlew --no-daemon "$task")
    if [ "$variant" = release ]; then
      echo "built android/app/build/outputs/bundle/release/app-release.aab (unsigned)"
    else
      echo "built android/app/build/outputs/apk/debug/app-debug.apk"
    fi
    ;;
  ios)
    [ "$(uname -s)" = Darwin ] || fail "iOS builds need macOS with Xcode"
    command -v xcodebuild >/dev/null || fail "no xcodebuild: install Xcode and run xcode-select --install"
    command -v pod >/dev/null || fail "no CocoaPods: gem install cocoapods (or brew install cocoapods)"
    # cap sync runs pod install itself when CocoaPods is there.
    npm run build:native
    if [ "$variant" = release ]; then
      [ -n "${DEVELOPMENT_TEAM:-}" ] || fail "set DEVELOPMENT_TEAM to the Apple team id that signs the app"
      xcodebuild -workspace ios/App/App.xcworkspace -scheme App -configuration Release \
        -destination 'generic/platform=iOS' -archivePath ios/App/build/App.xcarchive \
        DEVELOPMENT_TEAM="$DEVELOPMENT_TEAM" archive
      echo "built ios/App/build/App.xcarchive"
    else
      xcodebuild -workspace ios/App/App.xcworkspace -scheme App -configuration Debug \
        -destination 'generic/platform=iOS Simulator' -derivedDataPath ios/App/build build
      echo "built a simulator app under ios/App/build"
    fi
    ;;
esac
