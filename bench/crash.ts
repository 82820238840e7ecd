/**
 * The crash test at a large size (`npm run bench -- crash`): the store killed
 * with SIGKILL under a mixed load CRASH_ROUNDS times (40 unless set), each
 * restart checked for a sound file, a balanced ledger and every acknowledged
 * order and payment. Fails on a loss, never on speed.
 */
import { runTestFile } from './fuzz';

export const crashRounds = () =>
  runTestFile('Crash test: kill -9 under load, restart, check', 'server/test/crash.test.ts', { CRASH_ROUNDS: process.env.CRASH_ROUNDS ?? '40' });
