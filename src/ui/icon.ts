// Icons as inline SVG, taken from the ionicons icon data addresses. The login path thus needs no
// icon component (and no second component runtime); the SVG takes the text colour.

const PREFIX = /^data:image\/svg\+xml(;utf8)?,/;

/** The SVG markup of an icon data address, or '' for anything else. */
export function svgMarkup(dataUrl: string): string {
  if (!PREFIX.test(dataUrl)) return '';
  const body = dataUrl.replace(PREFIX, '');
  try {
    return decodeURIComponent(body);
  } catch {
    return body;
  }
}

/** A decorative icon element (hidden from assistive technology) for an ionicons data address. */
export function iconElement(dataUrl: string, className = ''): HTMLElement {
  const span = document.createElement('span');
  span.className = `tv-icon ${className}`.trim();
  span.setAttribute('aria-hidden', 'true');
  const doc = new DOMParser().parseFromString(svgMarkup(dataUrl), 'image/svg+xml');
  const svg = doc.documentElement;
  if (svg.nodeName.toLowerCase() === 'svg') {
    svg.setAttribute('focusable', 'false');
    svg.setAttribute('aria-hidden', 'true');
    span.append(document.importNode(svg, true));
  }
  return span;
}
