import { describe, expect, it } from 'vitest';
import { chevronBack, gridOutline } from 'ionicons/icons';
import { iconElement, svgMarkup } from '../../src/ui/icon';

describe('inline icons', () => {
  it('turns an ionicons data address into a hidden inline SVG', () => {
    const el = iconElement(gridOutline, 'x');
    expect(el.className).toBe('tv-icon x');
    expect(el.getAttribute('aria-hidden')).toBe('true');
    const svg = el.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg?.querySelectorAll('rect')).toHaveLength(4);
  });

  it('keeps the drawing of a percent-encoded address', () => {
    const encoded = 'data:image/svg+xml;utf8,' + encodeURIComponent(svgMarkup(chevronBack));
    expect(svgMarkup(encoded)).toBe(svgMarkup(chevronBack));
  });

  it('gives an empty icon for anything that is not an SVG data address', () => {
    expect(svgMarkup('https://example.com/icon.svg')).toBe('');
    expect(iconElement('javascript:alert(1)').children).toHaveLength(0);
  });
});
