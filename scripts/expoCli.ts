// Runs the project's Expo CLI offline and without telemetry, as every build step of the app does.
import { spawn } from 'node:child_process';

export function runExpoCli(
  args: string[],
  options: { cwd: string; root: string; quiet: boolean; env?: Record<string, string> },
): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [options.root] });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd: options.cwd,
      // Offline and without telemetry: the build needs nothing from the network.
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...options.env },
      stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo ${args[0]} failed (exit ${code})\n${output.slice(-4000)}`));
    });
  });
}
