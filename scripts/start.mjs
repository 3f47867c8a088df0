// `npm start`: build the app if needed, then run the server in the foreground.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureAppBuilt, repoRoot } from './app-build.mjs';

try {
  ensureAppBuilt();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: process.env,
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
