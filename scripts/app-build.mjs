// Builds the app when the build is missing or older than anything it is built from.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repoRoot, 'app');
const builtMarker = path.join(appDir, 'dist', 'index.html');
const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
  path.join(appDir, p),
);
const sharedSources = [path.join(repoRoot, 'packages'), path.join(repoRoot, 'package-lock.json')];

function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

export function appBuildIsStale() {
  if (!fs.existsSync(builtMarker)) return true;
  const built = fs.statSync(builtMarker).mtimeMs;
  return [...sources, ...sharedSources].some((source) => newestMtime(source) > built);
}

export function ensureAppBuilt({ quiet = false } = {}) {
  if (!appBuildIsStale()) return;
  if (!quiet) console.log('Building the app...');
  const result = spawnSync('npm', ['run', 'build', '--workspace', '@meroka/app'], {
    cwd: repoRoot,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    // Called from the test runner, NODE_ENV is "test", which would give a development build
    // (no service worker, no upgrade check).
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) {
    throw new Error(`the app build failed (exit code ${result.status})`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    ensureAppBuilt();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
