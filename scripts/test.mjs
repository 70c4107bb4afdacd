// Every check, from a fresh clone: packages, the system browser and fonts,
// typecheck, lint, unit tests of client and service, journeys.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root } from './ensure.mjs';

/**
 * Goes through a shell so that pipes and "command -v" work. A tool that is not installed also ends
 * in a non-zero status, so it reads as "no".
 */
function has(cmd) {
  return spawnSync('sh', ['-c', cmd], { stdio: 'ignore' }).status === 0;
}

function ensureSystemPackages() {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !has('command -v chromium || command -v chromium-browser'))
    missing.push('chromium');
  if (!has('fc-list :lang=zh | grep -q .')) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  // Where getuid does not exist, as on Windows, the optional call gives undefined, which counts as
  // not root and ends here with the message.
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing system packages: ${missing.join(' ')}. Install them (e.g. sudo apt-get install ${missing.join(' ')}) and run again.`,
    );
    process.exit(1);
  }
  console.log(`Installing system packages: ${missing.join(' ')}…`);
  execSync('apt-get update -qq', { stdio: 'inherit' });
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, {
    stdio: 'inherit',
  });
}

ensurePackages();
ensureSystemPackages();

const reports = join(root, '.cache', 'test-reports');
// Old reports go first, so a suite that dies before writing its own cannot have the last run's
// counts added to the totals.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const steps = [];
/**
 * Records the outcome instead of throwing, so a failed step does not keep the later ones from
 * running. A command killed by a signal has a null status and counts as failed.
 */
function run(name, cmd, cwd = root) {
  console.log(`\n=== ${name}: ${cmd}`);
  const r = spawnSync('sh', ['-c', cmd], {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  steps.push({ name, ok: r.status === 0 });
  return r.status === 0;
}

const bin = (n) => join(root, 'node_modules', '.bin', n);
run('typecheck app', `${bin('tsc')} -p app/tsconfig.json --noEmit`);
run('typecheck app tests', `${bin('tsc')} -p app/tsconfig.test.json --noEmit`);
run('typecheck server', `${bin('tsc')} -p server/tsconfig.json --noEmit`);
run('typecheck e2e', `${bin('tsc')} -p e2e/tsconfig.json --noEmit`);
run('lint', `${bin('biome')} check .`);
run('import rules', `${bin('depcruise')} app/src --config .dependency-cruiser.cjs --output-type err`);
run(
  'unit tests (app)',
  `${bin('vitest')} run --reporter=default --reporter=json --outputFile.json=${join(reports, 'app.json')}`,
  join(root, 'app'),
);
run(
  'unit tests (server)',
  `${bin('vitest')} run --reporter=default --reporter=json --outputFile.json=${join(reports, 'server.json')}`,
  join(root, 'server'),
);
run('journeys', `${bin('playwright')} test`, join(root, 'e2e'));

let passed = 0;
let failed = 0;
let skipped = 0;
for (const f of ['app.json', 'server.json']) {
  const p = join(reports, f);
  // A suite that broke off early leaves no report and adds nothing here; its step is still marked
  // as failed.
  if (!existsSync(p)) continue;
  const j = JSON.parse(readFileSync(p, 'utf8'));
  passed += j.numPassedTests ?? 0;
  failed += j.numFailedTests ?? 0;
  skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
}
const pw = join(root, 'e2e', 'test-results', 'results.json');
if (existsSync(pw)) {
  const s = JSON.parse(readFileSync(pw, 'utf8')).stats ?? {};
  // Playwright calls a test flaky when it failed and then passed on a retry, so it counts as
  // passed.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
}
const failedSteps = steps.filter((s) => !s.ok).map((s) => s.name);
console.log(
  `\nChecks: ${steps.length - failedSteps.length} of ${steps.length} steps green${failedSteps.length ? `; failed: ${failedSteps.join(', ')}` : ''}`,
);
// Type checks and lint report no test counts. If two such steps fail and no test does, this prints
// "2 failed" instead of "0 failed".
if (failedSteps.length && failed === 0) failed = failedSteps.length;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
