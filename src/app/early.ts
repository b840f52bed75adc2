// Imported first by the entry module: making the platform starts the SQLite worker and the
// compile of its WASM (see platform/web), so they run while the rest of the app's code is still
// being evaluated instead of after it; where something may be stored, the worker is asked at once
// for the options store's database, prepared and read, which the store's open then takes over.
import { createPlatform } from '../platform';
import { OPTIONS_PREPARATION } from '../utils/DB';
import { DB_NAME } from './startup';

export const platformStarted = createPlatform({ sqlite: { name: DB_NAME, prepare: OPTIONS_PREPARATION } });
