// npm start: build the app when its sources are newer than the last build, then run the service that serves
// it and /api from one origin.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args, cwd = root) {
  const r = spawnSync(npm, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) run(['ci']);

const built = join(root, 'app', 'dist', 'index.html');
const sources = ['app/src', 'app/index.html', 'app/public', 'app/vite.config.ts', 'contract/src'].map((p) =>
  newestMtime(join(root, p)),
);
if (!existsSync(built) || Math.max(...sources) > statSync(built).mtimeMs) run(['run', 'build', '-w', 'app']);

// The service runs with server/ as its working folder; pin the data folder to where npm start was run.
const env = { ...process.env, KT_DATA_DIR: resolve(process.env.KT_DATA_DIR ?? 'data') };
const child = spawn(npm, ['start', '-w', 'server'], { cwd: root, stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
