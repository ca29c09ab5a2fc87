// `npm test`: the type check, then every test. Browser tests run when Chromium is
// found and are required when CI is set. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const step = (title, cmd, args, env = {}) => {
  console.log(`\n▶ ${title}`);
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
};

if (step('Type check', 'npm', ['run', 'typecheck']) !== 0) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const chromium = findChromium();
const env = {};
if (chromium) {
  if (step('Build the app for the browser tests', 'npm', ['run', 'build']) !== 0) {
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  env.ZAWIYON_CHROMIUM = chromium;
} else if (process.env.CI) {
  console.error('❌ Chromium is required when CI is set (install Debian\'s chromium).');
  console.log('0 passed, 1 failed');
  process.exit(1);
} else {
  console.warn('⚠️ Chromium not found: browser tests are skipped.');
}

// The browser tests run in a pass of their own, a few files at a time: each file
// starts its own server and Chromium, and more at once than this starves the
// timing-sensitive ones on a busy machine. ZAWIYON_E2E_WORKERS overrides it.
const e2eWorkers = process.env.ZAWIYON_E2E_WORKERS || String(Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-vitest-'));
const passes = [
  ['Unit and integration tests', ['--project', 'node', '--project', 'app']],
  ['Browser tests', ['--project', 'e2e', `--maxWorkers=${e2eWorkers}`]],
];
let passed = 0;
let failed = 0;
let ok = true;
passes.forEach(([title, args], i) => {
  const report = path.join(dir, `report-${i}.json`);
  const status = step(title, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env);
  let counted = false;
  try {
    const r = JSON.parse(fs.readFileSync(report, 'utf8'));
    passed += r.numPassedTests;
    const f = r.numFailedTests + (r.numFailedTestSuites ?? 0);
    failed += f;
    counted = f > 0;
  } catch {
    failed += 1;
    counted = true;
  }
  if (status !== 0) {
    ok = false;
    if (!counted) failed += 1;
  }
});
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
