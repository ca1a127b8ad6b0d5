#!/usr/bin/env node
// `npm run android:sync`: the production web build copied into the Android project (created
// on first use). Building the APK itself is Android Studio's or Gradle's job.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const say = (text) => process.stdout.write(`${text}\n`);
const complain = (text) => process.stderr.write(`${text}\n`);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const bin = (pkg, rel) => join(dirname(require.resolve(`${pkg}/package.json`)), rel);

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

function step(label, args) {
  say(`\n> ${label}`);
  // The test hooks never go into a package, whatever the shell has set.
  const env = { ...process.env, KORVANE_TEST_HOOKS: '' };
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    complain(`${label} failed (exit code ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}

const cap = bin('@capacitor/cli', 'bin/capacitor');
step('vite build', [bin('vite', 'bin/vite.js'), 'build']);
if (!existsSync(join(root, 'android'))) step('cap add android', [cap, 'add', 'android']);
step('cap sync android', [cap, 'sync', 'android']);
say(
  '\nThe Android project in android/ is up to date. Open it in Android Studio, or build with android/gradlew.',
);
