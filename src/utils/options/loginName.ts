// The remembered login name: written after a successful login with "remember me", cleared after
// one without; the login screen fills its field from it.
import type { StoredOption } from './option';

export const LOGIN_NAME: StoredOption<string> = { id: 1, fallback: '' };
