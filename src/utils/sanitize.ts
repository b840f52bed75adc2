// Rich text that comes from the server is shown, never run. DOMPurify keeps the formatting
// (headings, lists, tables, emphasis, colours, pictures) and drops what could act: scripts, event
// handler attributes, javascript: and other non-web links, frames, forms, embedded objects, style
// sheets (which would restyle the whole app) and data- attributes (which could pose as the app's
// own hooks). Every link (`a`, an image map's `area`, an SVG link) keeps its address only when the
// outside-link rule lets it open outside the app, and is then marked to open there; relative
// addresses point at the server.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { isOutsideLink } from '../lib/links';

/** Elements that navigate when tapped: the screen hands their taps to the outside-link rule. */
export const LINK_SELECTOR = 'a, area';
const LINK_TAGS: ReadonlySet<string> = new Set(['a', 'area']);
const XLINK = 'http://www.w3.org/1999/xlink';

/** Addresses DOMPurify lets through: the web, mail and phone, and relative addresses. */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = {
  USE_PROFILES: { html: true, svg: true, svgFilters: true },
  FORBID_TAGS: [
    'script',
    'style',
    'link',
    'meta',
    'base',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'form',
    'input',
    'button',
    'select',
    'option',
    'textarea',
    'dialog',
    'template',
    'noscript',
    'use',
    // SVG animation can set a link's address after the sanitizer has looked at it
    'animate',
    'set',
    'animatemotion',
    'animatetransform',
  ],
  FORBID_ATTR: ['formaction', 'action', 'ping', 'srcset', 'target', 'autofocus', 'tabindex'],
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
};

let purifier: DOMPurify | undefined;
/** The server's base address for the call under way (one thread: set and read within it). */
let baseNow = '';

/** An address of the server's HTML made absolute: root-relative ones go after the base address. */
export function resolveAddress(value: string, base: string): string {
  const v = value.trim();
  if (v === '' || v.startsWith('#') || /^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith('//')) return v;
  if (!base) return v;
  if (v.startsWith('/')) return base.replace(/\/+$/, '') + v;
  try {
    return new URL(v, base.replace(/\/*$/, '/')).href;
  } catch {
    return v;
  }
}

function instance(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node;
    if (typeof el.getAttribute !== 'function') return;
    for (const attr of ['href', 'src']) {
      const value = el.getAttribute(attr);
      if (value !== null) el.setAttribute(attr, resolveAddress(value, baseNow));
    }
    const tag = el.localName.toLowerCase();
    if (!LINK_TAGS.has(tag)) return;
    const svgHref = el.getAttributeNS(XLINK, 'href');
    el.removeAttributeNS(XLINK, 'href');
    const raw = el.getAttribute('href') ?? (svgHref === null ? null : resolveAddress(svgHref, baseNow));
    if (raw !== null && isOutsideLink(raw)) {
      el.setAttribute('href', raw);
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else {
      // an in-page anchor or an address that leads nowhere outside: kept as text only
      el.removeAttribute('href');
      el.removeAttribute('target');
    }
  });
  purifier = p;
  return p;
}

/** A value of the answer as markup text; an object whose own members break the conversion gives none. */
function markupOf(html: unknown): string {
  if (typeof html === 'string') return html;
  if (html === null || html === undefined) return '';
  try {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an answer's own toString decides
    return String(html);
  } catch {
    return '';
  }
}

/** The server's HTML as a fragment that is safe to put on the screen. */
export function sanitizeHtml(html: unknown, base = ''): DocumentFragment {
  const text = markupOf(html);
  baseNow = base;
  try {
    return (
      instance().sanitize(text, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment()
    );
  } finally {
    baseNow = '';
  }
}

/** The same, as markup text. */
export function sanitizeHtmlText(html: unknown, base = ''): string {
  const box = document.createElement('div');
  box.append(sanitizeHtml(html, base));
  return box.innerHTML;
}
