// Which addresses may be opened outside the app: the web, mail and phone. The one rule for every
// link the app opens outside (the panels' links, whatever the platform's opener is asked to open).
// Kept apart from the sanitizer so that screens and the platform can check a link without loading
// DOMPurify at start-up.

const OUTSIDE_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:', 'mailto:', 'tel:']);

/** Whether an absolute address may be opened outside the app. */
export function isOutsideLink(href: string): boolean {
  try {
    return OUTSIDE_SCHEMES.has(new URL(href.trim()).protocol);
  } catch {
    return false;
  }
}
