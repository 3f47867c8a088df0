// `npm test`: typecheck, lint and format, unit and integration tests, the first-screen budget,
// then the browser suite.
import { spawnSync } from 'node:child_process';
import { ensureAppBuilt, repoRoot } from './app-build.mjs';

const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint and format', ['run', 'lint']],
  ['unit and integration tests', ['run', 'test:unit']],
  ['app build', null],
  // The first screen's size is a promise to users on slow networks: a regression fails the build.
  ['first-screen budget', ['exec', '--', 'node', 'bench/bundle.mjs']],
  ['browser tests', ['run', 'test:e2e']],
];

const started = Date.now();
for (const [name, args] of steps) {
  const stepStart = Date.now();
  console.log(`\n=== ${name} ===`);
  if (args === null) {
    try {
      ensureAppBuilt();
    } catch (err) {
      console.error(err.message);
      process.exit(1);
    }
  } else {
    const result = spawnSync('npm', args, { cwd: repoRoot, stdio: 'inherit' });
    if (result.status !== 0) {
      console.error(`\n${name} failed.`);
      process.exit(result.status ?? 1);
    }
  }
  console.log(`--- ${name}: ${((Date.now() - stepStart) / 1000).toFixed(1)} s`);
}
console.log(`\nAll checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
