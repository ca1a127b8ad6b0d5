#!/usr/bin/env node
// `npm run android:sync`: the production web build copied into the Android project (created
// on first use). Building the APK itself is Android Studio's or Gradle's job.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { withBackupOff } from './androidManifest.mjs';

const say = (text) => process.stdout.write(`${text}\n`);
const complain = (text) => process.stderr.write(`${text}\n`);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const bin = (pkg, rel) => join(dirname(require.resolve(`${pkg}/package.json`)), rel);

// The project is synced by the Capacitor CLI of the runtime's own major version. CLI 8 runs on
// Node 22 or newer only, so it cannot be a dependency that `npm ci` installs on Node 20.
const runtimeMajor = Number(
  JSON.parse(readFileSync(bin('@capacitor/android', 'package.json'), 'utf8')).version.split('.')[0],
);
const nodeMajor = Number(process.versions.node.split('.')[0]);
if (runtimeMajor >= 8 && nodeMajor < 22) {
  complain(
    `The Android project is synced by the Capacitor CLI ${runtimeMajor}, which needs Node 22 or newer; this is Node ${process.versions.node}.`,
  );
  complain('Install Node 22 (for example `nvm install 22`), then run npm run android:sync again.');
  process.exit(1);
}

const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
if (!sdk || !existsSync(sdk)) {
  complain(
    sdk
      ? `The Android SDK folder ${sdk} does not exist.`
      : 'No Android SDK found: set ANDROID_HOME (or ANDROID_SDK_ROOT) to the SDK folder, e.g. ~/Android/Sdk.',
  );
  complain(
    'Install the SDK with Android Studio or the command-line tools, then run npm run android:sync again.',
  );
  process.exit(1);
}

function run(label, command, args) {
  say(`\n> ${label}`);
  // The test hooks never go into a package, whatever the shell has set.
  const env = { ...process.env, KORVANE_TEST_HOOKS: '' };
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    complain(`${label} failed (exit code ${r.status ?? r.signal ?? r.error?.message}).`);
    process.exit(r.status || 1);
  }
}

// The installed CLI when it matches the runtime, else that major version through npx.
const localCli = JSON.parse(readFileSync(bin('@capacitor/cli', 'package.json'), 'utf8')).version;
const cap = (...args) =>
  Number(localCli.split('.')[0]) === runtimeMajor
    ? [process.execPath, [bin('@capacitor/cli', 'bin/capacitor'), ...args]]
    : [
        process.platform === 'win32' ? 'npx.cmd' : 'npx',
        ['--yes', `@capacitor/cli@${runtimeMajor}`, ...args],
      ];

run('vite build', process.execPath, [bin('vite', 'bin/vite.js'), 'build']);
if (!existsSync(join(root, 'android'))) run('cap add android', ...cap('add', 'android'));
run('cap sync android', ...cap('sync', 'android'));

const manifestPath = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const manifest = readFileSync(manifestPath, 'utf8');
const patched = withBackupOff(manifest);
if (patched !== manifest) {
  writeFileSync(manifestPath, patched);
  say('\nAndroidManifest.xml: backups turned off (android:allowBackup="false").');
}
say(
  '\nThe Android project in android/ is up to date. Open it in Android Studio, or build with android/gradlew.',
);
