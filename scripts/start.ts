/**
 * `npm start`: runs the built store server with plain Node, building the app
 * and the server first when stale, then the settings of the environment
 * (migrating, seeding the demo store on an empty database, listening on PORT —
 * 8080 by default). The server prints its address, the demo logins and where
 * SMS codes appear. Node runs this file itself, its types stripped (the flag
 * `--experimental-strip-types` for Node 22, where stripping is not yet on by default).
 */
import { pathToFileURL } from 'node:url';
import type * as StoreServer from '../server/src/main';
import { buildIfStale, buildServerIfStale, serverBundles } from './build-if-stale.ts';

buildServerIfStale();
const store = (await import(pathToFileURL(serverBundles.main).href)) as typeof StoreServer;
// settings first: a store that may not start builds the app and writes nothing
const config = store.configOrExit(process.env);
buildIfStale();
await store.runStore(config);
