// Checks what the Android project must keep: the two permissions and no other (the plugins' own
// manifests included), HTTPS only outside debug builds, portrait only, Capacitor's origin and HTTP
// settings, and no signing secret. Read from the files, so it runs without the Android SDK.
// `node scripts/android-project.mjs` prints the problems; the CI runs it after the sync.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PERMISSIONS = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];
/** Where a debug build may speak plain HTTP: the phone itself, for the demo through `adb reverse`. */
const DEBUG_CLEARTEXT_HOSTS = ['127.0.0.1'];
/** Permissions that libraries pulled by a plugin's build add to the merged manifest. */
const LIBRARY_PERMISSIONS = {
  'androidx.biometric:biometric': ['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT'],
};
/** Generated or built folders: not part of the committed project. */
const SKIPPED = new Set(['build', '.gradle', '.idea', 'public', 'capacitor-cordova-android-plugins']);

const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
const tags = (xml, name) => withoutComments(xml).match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
const attr = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

function permissionsOf(manifest) {
  const asked = new Set();
  const removed = new Set();
  for (const tag of [...tags(manifest, 'uses-permission'), ...tags(manifest, 'uses-permission-sdk-23')]) {
    const name = attr(tag, 'android:name');
    if (name) (attr(tag, 'tools:node') === 'remove' ? removed : asked).add(name);
  }
  return { asked, removed };
}

/** The Capacitor plugins the app depends on, with their Android folder, as the CLI finds them. */
function androidPlugins(root, modules) {
  const pkg = JSON.parse(read(join(root, 'package.json')) || '{}');
  const out = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const meta = JSON.parse(read(join(modules, name, 'package.json')) || '{}');
    if (name === '@capacitor/android') out.push({ name, dir: join(modules, name, 'capacitor') });
    else if (meta.capacitor?.android) out.push({ name, dir: join(modules, name, meta.capacitor.android.src ?? 'android') });
  }
  return out;
}

function* files(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

function cleartextProblems(config, where, allowedHosts) {
  const problems = [];
  const xml = withoutComments(config);
  for (const tag of tags(xml, 'base-config')) {
    if (attr(tag, 'cleartextTrafficPermitted') !== 'false') problems.push(`${where}: the base config must refuse clear-text HTTP`);
  }
  for (const block of xml.match(/<domain-config\b[^>]*>[\s\S]*?<\/domain-config>/g) ?? []) {
    if (attr(block, 'cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of block.match(/<domain\b[^>]*>([^<]*)<\/domain>/g) ?? []) {
      const host = domain.replace(/<[^>]*>/g, '').trim();
      if (!allowedHosts.includes(host)) problems.push(`${where}: clear-text HTTP allowed to ${host}`);
    }
  }
  return problems;
}

/** What is wrong with the Android project under `root`; empty when it is sound. */
export function checkAndroidProject(root, modules = join(root, 'node_modules')) {
  const problems = [];
  const src = join(root, 'android/app/src');
  const manifest = read(join(src, 'main/AndroidManifest.xml'));
  if (!manifest) return ['android/app/src/main/AndroidManifest.xml is missing'];

  const ours = permissionsOf(manifest);
  const merged = new Set(ours.asked);
  for (const plugin of androidPlugins(root, modules)) {
    for (const p of permissionsOf(read(join(plugin.dir, 'src/main/AndroidManifest.xml'))).asked) merged.add(p);
    const gradle = read(join(plugin.dir, 'build.gradle'));
    for (const [library, permissions] of Object.entries(LIBRARY_PERMISSIONS)) {
      if (gradle.includes(library)) for (const p of permissions) merged.add(p);
    }
  }
  for (const p of ours.removed) merged.delete(p);
  const extra = [...merged].filter((p) => !PERMISSIONS.includes(p));
  const missing = PERMISSIONS.filter((p) => !merged.has(p));
  if (extra.length) problems.push(`permissions beyond INTERNET and ACCESS_NETWORK_STATE: ${extra.join(', ')}`);
  if (missing.length) problems.push(`permissions missing: ${missing.join(', ')}`);

  const application = tags(manifest, 'application')[0] ?? '';
  if (attr(application, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('the application must name @xml/network_security_config');
  }
  const mainConfig = read(join(src, 'main/res/xml/network_security_config.xml'));
  if (!mainConfig) problems.push('android/app/src/main/res/xml/network_security_config.xml is missing');
  problems.push(...cleartextProblems(mainConfig, 'main network security config', []));
  // Every source set but debug's goes into a release build.
  for (const set of existsSync(src) ? readdirSync(src) : []) {
    const allowed = set === 'debug' ? DEBUG_CLEARTEXT_HOSTS : [];
    if (/usesCleartextTraffic="true"/.test(withoutComments(read(join(src, set, 'AndroidManifest.xml'))))) {
      problems.push(`${set} manifest allows clear-text HTTP`);
    }
    if (set !== 'main') {
      problems.push(...cleartextProblems(read(join(src, set, 'res/xml/network_security_config.xml')), `${set} network security config`, allowed));
    }
  }

  const launcher = tags(manifest, 'activity').find((a) => attr(a, 'android:name') === '.MainActivity') ?? '';
  if (attr(launcher, 'android:screenOrientation') !== 'portrait') problems.push('the main activity must be portrait only');

  // Written by the sync from capacitor.config.ts; checked when present.
  const synced = read(join(src, 'main/assets/capacitor.config.json'));
  if (synced) {
    const config = JSON.parse(synced);
    if (config.server?.url || config.server?.hostname || (config.server?.androidScheme ?? 'https') !== 'https') {
      problems.push('the WebView must keep its default origin, https://localhost');
    }
    if (config.server?.cleartext || config.android?.allowMixedContent) problems.push('Capacitor settings allow clear-text HTTP');
    if (config.plugins?.CapacitorHttp?.enabled) problems.push("Capacitor's HTTP patching must stay off");
  }

  for (const file of files(join(root, 'android'))) {
    const name = relative(root, file);
    if (/\.(jks|keystore|p12|pfx)$/i.test(file)) problems.push(`${name}: a signing key is never committed`);
    else if (/\.(gradle|properties)$/.test(file) && /(store|key)Password\s*[=\s]\s*['"]/.test(read(file))) {
      problems.push(`${name}: a signing password is never committed`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkAndroidProject(resolve(dirname(fileURLToPath(import.meta.url)), '..'));
  if (problems.length) {
    console.error('Android project refused:\n  - ' + problems.join('\n  - '));
    process.exit(1);
  }
  console.log('Android project: INTERNET and ACCESS_NETWORK_STATE only, HTTPS only for release, portrait, no secret');
}
