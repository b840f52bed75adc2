// One dashboard panel: a framed box with rounded corners showing a rich text from the server,
// sanitized first. Its links open outside the app through the callback.
import { sanitizeHtml } from '../utils/sanitize';

export function createHtmlWidget(content: unknown, base: string, onLink: (href: string) => void): HTMLElement {
  const el = document.createElement('div');
  el.className = 'tv-widget';
  el.dataset.screen = 'html_widget';
  el.append(sanitizeHtml(content, base));
  el.addEventListener('click', (ev) => {
    const link = (ev.target as Element | null)?.closest?.('a');
    if (!link || !el.contains(link)) return;
    ev.preventDefault();
    const href = link.getAttribute('href');
    if (href) onLink(href);
  });
  return el;
}
