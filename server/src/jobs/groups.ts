/**
 * The automatic joining engine's run. Safe to run in several server
 * processes on one database at once: each subscription's try in a round is
 * claimed once (see autojoin.service.ts).
 */
import type { Config } from '../config';
import { runAutoJoin } from '../modules/groups/groups.api';
import type { Job } from './jobs';

export const AUTO_JOIN_EVERY_MS = 10_000;

export function groupJobs(config: Config): Job[] {
  return [
    {
      name: 'automatic group joining',
      everyMs: AUTO_JOIN_EVERY_MS,
      run: ({ db, clock }) => runAutoJoin({ db, clock, config }),
    },
  ];
}
