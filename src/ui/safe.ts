// Callbacks handed to the UI layer never let an exception escape into the toolkit's event code.
export { safeCall } from '../lib/errors';
