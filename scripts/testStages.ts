// `npm test`: each stage in turn, its time printed as it ends; the first failure stops
// the run with its exit code.
import { spawnSync } from 'node:child_process';

const STAGES = ['typecheck', 'lint', 'jest', 'export:android', 'e2e'];

const times: string[] = [];
for (const stage of STAGES) {
  const started = Date.now();
  const { status } = spawnSync('npm', ['run', '--silent', stage], { stdio: 'inherit' });
  const took = `${stage}: ${((Date.now() - started) / 1000).toFixed(1)} s`;
  times.push(took);
  console.log(`\n── ${took}${status === 0 ? '' : ' (failed)'}\n`);
  if (status !== 0) {
    console.log(`Stage times: ${times.join(', ')}`);
    process.exit(status ?? 1);
  }
}
console.log(`Stage times: ${times.join(', ')}`);
