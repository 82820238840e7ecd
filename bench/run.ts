/**
 * `npm run bench [-- server|app|load|orders|groups|layers|team|scale|lock|console|built|cluster ...]`: the reports, all by default.
 * Each measures and prints, adding its goals to the targets' table printed
 * last; none fails on speed.
 * The reliability suites at a large size run only when named: `fuzz`, `ledger`, `crash`.
 */
import { appSize } from './app-size';
import { builtServer } from './built';
import { clusterRun } from './cluster';
import { consoleLists } from './console';
import { crashRounds } from './crash';
import { contractFuzz, ledgerProperty } from './fuzz';
import { groupThroughput } from './groups';
import { speedLayers } from './layers';
import { homeLoad } from './load';
import { lockedFile } from './lock';
import { orderThroughput } from './orders';
import { printTargets } from './report';
import { scaleThroughput } from './scale';
import { serverThroughput } from './server';
import { teamFigures } from './team';

const parts: Record<string, () => Promise<void>> = { server: serverThroughput, app: appSize, load: homeLoad, orders: orderThroughput, groups: groupThroughput, layers: speedLayers, team: teamFigures, scale: scaleThroughput, lock: lockedFile, console: consoleLists, built: builtServer, cluster: clusterRun };
/** Long runs that fail on a fault: only when asked for by name. */
const byName: Record<string, () => Promise<void>> = { fuzz: contractFuzz, ledger: ledgerProperty, crash: crashRounds };

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in parts) && !(name in byName));
if (unknown.length) {
  console.error(`Unknown report ${unknown.join(', ')}; choose from: ${[...Object.keys(parts), ...Object.keys(byName)].join(', ')}`);
  process.exit(2);
}
for (const name of asked.length ? asked : Object.keys(parts)) await (parts[name] ?? byName[name])!();
printTargets();
