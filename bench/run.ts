/**
 * `npm run bench [-- server|app|load|orders|groups|layers|team ...]`: the reports, all by default.
 * Each measures and prints; none fails on speed.
 */
import { appSize } from './app-size';
import { groupThroughput } from './groups';
import { speedLayers } from './layers';
import { homeLoad } from './load';
import { orderThroughput } from './orders';
import { serverThroughput } from './server';
import { teamFigures } from './team';

const parts: Record<string, () => Promise<void>> = { server: serverThroughput, app: appSize, load: homeLoad, orders: orderThroughput, groups: groupThroughput, layers: speedLayers, team: teamFigures };

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in parts));
if (unknown.length) {
  console.error(`Unknown report ${unknown.join(', ')}; choose from: ${Object.keys(parts).join(', ')}`);
  process.exit(2);
}
for (const name of asked.length ? asked : Object.keys(parts)) await parts[name]!();
