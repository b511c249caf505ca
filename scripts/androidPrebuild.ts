// Generates the Android project into a temporary folder, as `expo prebuild` would into android/, so
// a check can read it without touching a developer's own android/ folder. No Android SDK is needed.
// `tsx scripts/androidPrebuild.ts [--firebase] [--keep]` checks that it generates (CI runs it with a
// stand-in Firebase file); with --keep the folder stays for a look.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..');

// What prebuild reads: the app config, the package list and the artwork.
const INPUTS = ['app.json', 'app.config.ts', 'package.json', 'package-lock.json', 'index.ts', 'assets'];

/** A stand-in Firebase project file: the shape the build reads, with no real project behind it. */
export function standInGoogleServices(packageName: string): string {
  return JSON.stringify(
    {
      project_info: {
        project_number: '000000000000',
        project_id: 'dulvo-stand-in',
        storage_bucket: 'dulvo-stand-in.appspot.com',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: packageName },
          },
          api_key: [{ current_key: 'stand-in' }],
        },
      ],
      configuration_version: '1',
    },
    null,
    2,
  );
}

/** Runs prebuild in a copy of the project; returns the copy's folder (its android/ is the result). */
export async function prebuildAndroid({ firebase }: { firebase: boolean }): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), firebase ? 'dulvo-android-fcm-' : 'dulvo-android-'));
  for (const input of INPUTS) {
    fs.cpSync(path.join(ROOT, input), path.join(dir, input), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.GOOGLE_SERVICES_JSON;
  if (firebase) {
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo.android.package;
    fs.writeFileSync(path.join(dir, 'google-services.json'), standInGoogleServices(pkg));
    env.GOOGLE_SERVICES_JSON = './google-services.json';
  }
  try {
    await promisify(execFile)(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: dir, env, maxBuffer: 16 * 1024 * 1024 },
    );
  } catch (e) {
    const { stdout = '', stderr = '' } = e as { stdout?: string; stderr?: string };
    throw new Error(`expo prebuild failed in ${dir}\n${stdout}\n${stderr}`);
  }
  return dir;
}

if (require.main === module) {
  const firebase = process.argv.includes('--firebase');
  prebuildAndroid({ firebase }).then(
    (dir) => {
      const kind = firebase ? 'with a stand-in Firebase file' : 'without Firebase';
      if (process.argv.includes('--keep')) {
        console.log(`Android project generated ${kind} in ${path.join(dir, 'android')}`);
      } else {
        fs.rmSync(dir, { recursive: true, force: true });
        console.log(`Android project generated ${kind}`);
      }
    },
    (e: Error) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
