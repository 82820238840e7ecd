/**
 * The reliability suites at a large size: the contract fuzzer and the ledger's
 * property test (`npm run bench -- fuzz` / `-- ledger`). They are the test
 * files `npm test` runs small, run here with their size setting raised
 * (FUZZ_RUNS, LEDGER_RUNS; set either to choose another size). They print what
 * they ran and fail on a fault, never on speed.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { root } from '../scripts/build-if-stale';
import { report } from './report';

/** Runs one test file of the repository with `env` on top of this process's; a failure sets the exit status. */
export async function runTestFile(title: string, file: string, env: Record<string, string>): Promise<void> {
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', file, '--testTimeout', '0'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  report(title, [
    ...Object.entries(env).map(([k, v]): [string, string] => [k, v]),
    ['took', `${((Date.now() - started) / 1000).toFixed(0)} s`],
    ['result', code === 0 ? 'passed' : 'FAILED (see above)'],
  ]);
  if (code !== 0) process.exitCode = 1;
}

export const contractFuzz = () =>
  runTestFile('Contract fuzzer: every endpoint, method and caller', 'server/test/fuzz.test.ts', { FUZZ_RUNS: process.env.FUZZ_RUNS ?? '100' });

export const ledgerProperty = () =>
  runTestFile('Ledger property: random sequences of every money operation', 'server/test/wallet-property.test.ts', { LEDGER_RUNS: process.env.LEDGER_RUNS ?? '3000' });
