/**
 * `npm start`: builds the app when stale, then runs the store server with the
 * settings of the environment (migrating, seeding the demo store on an empty
 * database, listening on PORT — 8080 by default). The server prints its
 * address, the demo logins and where SMS codes appear.
 */
import { configOrExit, runStore } from '../server/src/main';
import { buildIfStale } from './build-if-stale';

// settings first: a store that may not start builds and writes nothing
const config = configOrExit(process.env);
buildIfStale();
await runStore(config);
