/** `npm run build`: the app and the operator console (app/dist), and the store server (server/dist), built afresh. */
import { buildIfStale, buildServerIfStale } from './build-if-stale.ts';

buildIfStale(true);
buildServerIfStale(true);
