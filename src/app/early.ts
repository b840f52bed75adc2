// Imported first by the entry module: making the platform starts the SQLite worker and the
// compile of its WASM (see platform/web), so they run while the rest of the app's code is still
// being evaluated instead of after it.
import { createPlatform } from '../platform';

export const platformStarted = createPlatform();
