// Which addresses of the server's HTML may be opened outside the app. Kept apart from the
// sanitizer so that screens can check a link without loading DOMPurify at start-up.

export const OUTSIDE_LINK = /^(?:https?:|mailto:|tel:)/i;

/** Whether a link of sanitized HTML may be opened outside the app. */
export function isOutsideLink(href: string): boolean {
  return OUTSIDE_LINK.test(href.trim());
}
