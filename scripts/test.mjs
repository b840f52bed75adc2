// `npm test`: every check of the project, side by side where they do not need each other: the type
// check, lint, formatting, the dead-export check (knip) and unit tests start together with the two
// builds that the browser tests serve, and the browser tests start as soon as both builds are done. The output of the steps that
// run beside the browser tests is printed whole when each ends, so outputs do not interleave.
import { spawn } from 'node:child_process';

const checks = ['typecheck', 'lint', 'format:check', 'knip', 'test:unit'];
const builds = ['build', 'build:e2e'];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(script, { buffered }) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '--silent', script], {
      stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const chunks = [];
    if (buffered) {
      child.stdout.on('data', (c) => chunks.push(c));
      child.stderr.on('data', (c) => chunks.push(c));
    }
    child.on('close', (code, signal) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (buffered) {
        process.stdout.write(`\n=== npm run ${script} (${seconds} s)\n`);
        process.stdout.write(Buffer.concat(chunks));
      }
      const ok = code === 0;
      process.stdout.write(
        `=== npm run ${script}: ${ok ? 'passed' : `failed (${signal ?? code})`} in ${seconds} s\n`,
      );
      resolve(ok);
    });
  });
}

const checking = Promise.all(checks.map((s) => run(s, { buffered: true })));
const built = await Promise.all(builds.map((s) => run(s, { buffered: true })));
const e2e = built.includes(false) ? false : await run('test:e2e:run', { buffered: false });
const checked = await checking;
const failed = [...checks.filter((_, i) => !checked[i]), ...builds.filter((_, i) => !built[i])];
if (!built.includes(false) && !e2e) failed.push('test:e2e:run');
process.stdout.write(failed.length ? `\nFailed: ${failed.join(', ')}\n` : '\nEvery check passed.\n');
process.exit(failed.length ? 1 : 0);
