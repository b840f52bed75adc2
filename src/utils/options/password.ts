// The remembered password: kept with the login name, but in the platform's protected credential
// storage; its row in OPTIONS is never written with the value.
import type { StoredOption } from './option';

export const PASSWORD: StoredOption<string> = { id: 2, fallback: '' };
