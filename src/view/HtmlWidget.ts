// One dashboard panel: a framed box with rounded corners showing a rich text from the server,
// sanitized first. A tap on any of its links (an image map's areas too) never navigates the app:
// it goes to the callback, which opens it outside.
import { LINK_SELECTOR, sanitizeHtml } from '../utils/sanitize';

export function createHtmlWidget(
  content: unknown,
  base: string,
  onLink: (href: string) => void,
): HTMLElement {
  const el = document.createElement('div');
  el.className = 'tv-widget';
  el.dataset.screen = 'html_widget';
  el.append(sanitizeHtml(content, base));
  el.addEventListener('click', (ev) => {
    const link = ev.target instanceof Element ? ev.target.closest(LINK_SELECTOR) : null;
    if (!link || !el.contains(link)) return;
    ev.preventDefault();
    const href = link.getAttribute('href');
    if (href) onLink(href);
  });
  return el;
}
