// Build the app when its sources are newer than the last build, then run the service.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const built = join(app, 'dist', 'index.html');

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  // An empty directory counts as 0; otherwise the latest file time at any depth wins.
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((name) => join(app, name));
/**
 * The missing-build test comes first because statSync would throw without index.html; absent
 * sources are filtered out for the same reason.
 */
const stale = !existsSync(built) || Math.max(...sources.filter(existsSync).map(newest)) > statSync(built).mtimeMs;

function run(args) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  // A child killed by a signal has a null status and exits as 1; a failed build ends here, before
  // the service starts.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (stale) run(['run', 'build', '-w', 'app']);
run(['run', 'start', '-w', 'service']);
