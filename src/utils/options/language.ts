// The interface language chosen on the language screen; without one the device's language stays.
import type { StoredOption } from './option';

export const LANGUAGE: StoredOption<string | null> = { id: 3, fallback: null };
