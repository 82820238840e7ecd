/**
 * `npm run admin -- …`: the operator command line, built (server/dist/cli.js)
 * and run with plain Node, rebuilt first when its sources are newer.
 */
import { pathToFileURL } from 'node:url';
import type * as CommandLine from '../server/src/admin/cli';
import { buildServerIfStale, serverBundles } from './build-if-stale.ts';

buildServerIfStale();
const cli = (await import(pathToFileURL(serverBundles.cli).href)) as typeof CommandLine;
await cli.main();
