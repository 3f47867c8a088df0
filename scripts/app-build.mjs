// Builds the app and the operators' console when a build is missing or older than anything it
// is built from.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sharedSources = [path.join(repoRoot, 'packages'), path.join(repoRoot, 'package-lock.json')];

function buildTarget(name, workspace, dir, sources) {
  const root = path.join(repoRoot, dir);
  return {
    name,
    workspace,
    builtMarker: path.join(root, 'dist', 'index.html'),
    sources: [...sources.map((p) => path.join(root, p)), ...sharedSources],
  };
}

const APP = buildTarget('the app', '@meroka/app', 'app', [
  'src',
  'public',
  'build',
  'index.html',
  'vite.config.ts',
  'package.json',
]);
const CONSOLE = buildTarget('the console', '@meroka/admin', 'admin', [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  // The console's build uses the app's pre-compression step.
  '../app/build/precompress.ts',
]);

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

function isStale(target) {
  if (!fs.existsSync(target.builtMarker)) return true;
  const built = fs.statSync(target.builtMarker).mtimeMs;
  return target.sources.some((source) => newestMtime(source) > built);
}

function ensureBuilt(target, quiet) {
  if (!isStale(target)) return;
  if (!quiet) console.log(`Building ${target.name}...`);
  const result = spawnSync('npm', ['run', 'build', '--workspace', target.workspace], {
    cwd: repoRoot,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    // Called from the test runner, NODE_ENV is "test", which would give a development build
    // (no service worker, no upgrade check).
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) {
    throw new Error(`the build of ${target.name} failed (exit code ${result.status})`);
  }
}

export function appBuildIsStale() {
  return isStale(APP);
}

export function consoleBuildIsStale() {
  return isStale(CONSOLE);
}

/** The app, and the console served beside it. */
export function ensureAppBuilt({ quiet = false } = {}) {
  ensureBuilt(APP, quiet);
  ensureBuilt(CONSOLE, quiet);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    ensureAppBuilt();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
