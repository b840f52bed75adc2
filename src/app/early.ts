// Imported by the page's entry: making the platform starts the SQLite worker and the compile of
// its WASM (see platform/web), before the rest of the app's code (launch.ts) is evaluated; where
// something may be stored, the worker is asked at once for the options store's database,
// prepared and read, which the store's open then takes over. The platform is ready once that
// worker runs, so the rest of the start does not hold back the worker's own start.
import { createPlatform } from '../platform';
import { OPTIONS_PREPARATION } from '../utils/DB';
import { DB_NAME } from './startup';

export const platformStarted = createPlatform({ sqlite: { name: DB_NAME, prepare: OPTIONS_PREPARATION } });
