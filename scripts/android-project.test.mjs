/*
 * Runs the project checker on the committed Android project, which must yield no problem, then on
 * temporary copies that each carry one forbidden change. A table pairs each change, built by
 * `edit` or `add`, with the pattern its complaint must match. `withCopy` applies the change to a
 * fresh copy and returns the checker's list of problems, so the cases cannot affect each other or
 * the committed files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAndroidProject } from './android-project.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The copies hold only package.json and android/, so the checker is pointed at the repository's
 * own node_modules.
 */
const modules = join(root, 'node_modules');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const DEBUG_CONFIG = 'android/app/src/debug/res/xml/network_security_config.xml';

test('the committed Android project passes', () => {
  assert.deepEqual(checkAndroidProject(root), []);
});

/** A copy of the project's committed files, one of them changed by `change(dir)`. */
function withCopy(change) {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-android-'));
  try {
    cpSync(join(root, 'package.json'), join(dir, 'package.json'));
    cpSync(join(root, 'android'), join(dir, 'android'), {
      recursive: true,
      // Names are compared whole and at every depth: a folder called `build` is skipped with all
      // it holds, while `build.gradle` is copied.
      filter: (src) => !['build', '.gradle', 'public', 'capacitor-cordova-android-plugins'].includes(basename(src)),
    });
    change(dir);
    // The `finally` block deletes the copy as soon as this call returns, so the checker has to
    // finish its reading synchronously.
    return checkAndroidProject(dir, modules);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const edit = (file, from, to) => (dir) => {
  const path = join(dir, file);
  const text = readFileSync(path, 'utf8');
  // Without this check, a text no longer in the file would make the replacement do nothing, and
  // the case would test an unchanged project.
  assert.ok(text.includes(from), `${file} holds ${from}`);
  // Given a string, `replace` changes the first occurrence only, so `from` must be specific enough
  // to hit the intended place.
  writeFileSync(path, text.replace(from, to));
};
const add = (file, text) => (dir) => {
  // The target folder may not exist in the copy, as with a release overlay. A file already at that
  // path is overwritten.
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), text);
};

test('refused changes to the Android project', () => {
  const permission = '<uses-permission android:name="android.permission.INTERNET" />';
  const cases = [
    ['one more permission', edit(MANIFEST, permission, `${permission}<uses-permission android:name="android.permission.CAMERA" />`), /CAMERA/],
    ['a library permission let through', edit(MANIFEST, 'android.permission.USE_BIOMETRIC', 'android.permission.X'), /USE_BIOMETRIC/],
    // ACCESS_NETWORK_STATE also comes from the network plugin's manifest; INTERNET only from ours.
    ['the internet permission dropped', edit(MANIFEST, permission, ''), /missing: android.permission.INTERNET/],
    ['clear text allowed in the manifest', edit(MANIFEST, 'usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'), /main manifest allows clear-text/],
    ['no network security config named', edit(MANIFEST, 'android:networkSecurityConfig=', 'android:x='), /must name @xml\/network_security_config/],
    [
      'clear text for every address',
      edit('android/app/src/main/res/xml/network_security_config.xml', 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      /main network security config: the base config must refuse/,
    ],
    ['debug reaching a LAN address in clear', edit(DEBUG_CONFIG, '>127.0.0.1<', '>192.168.1.20<'), /debug network security config: clear-text HTTP allowed to 192.168.1.20/],
    ['a release overlay allowing clear text', add('android/app/src/release/AndroidManifest.xml', '<manifest><application android:usesCleartextTraffic="true"/></manifest>'), /release manifest/],
    ['any orientation', edit(MANIFEST, 'android:screenOrientation="portrait"', ''), /portrait/],
    ['a keystore committed', add('android/app/release.jks', 'key'), /signing key/],
    ['a signing password committed', add('android/keystore.properties', 'storePassword="secret"\n'), /signing password/],
    [
      'the HTTP patching turned on',
      add('android/app/src/main/assets/capacitor.config.json', JSON.stringify({ plugins: { CapacitorHttp: { enabled: true } } })),
      /HTTP patching/,
    ],
    ['another origin', add('android/app/src/main/assets/capacitor.config.json', JSON.stringify({ server: { androidScheme: 'http' } })), /default origin/],
  ];
  for (const [what, change, expected] of cases) {
    const problems = withCopy(change);
    // One matching problem is enough, since a change may raise others too. The whole list is
    // printed on failure.
    assert.ok(problems.some((p) => expected.test(p)), `${what}: ${JSON.stringify(problems)}`);
  }
});
