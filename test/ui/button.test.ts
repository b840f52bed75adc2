/*
 * Draws one button with lit-html and checks how it handles a tap and which attributes its options
 * produce. A helper renders it into a host outside the document and finds it by data-id, so a
 * wrong id fails at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { button, type ButtonOptions } from '../../src/ui/button';

function drawn(o: ButtonOptions): HTMLElement {
  const host = document.createElement('div');
  render(button(o), host);
  const b = host.querySelector<HTMLElement>(`[data-id="${o.id}"]`);
  if (!b) throw new Error('no button');
  return b;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a screen button', () => {
  it('a tap runs the handler; what the handler throws is logged and goes no further', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const taps: string[] = [];
    const b = drawn({
      id: 'btnSave',
      text: 'Save',
      onTap: () => {
        taps.push('tap');
        throw new Error('refused');
      },
    });
    // click runs the listener synchronously, so taps and the log can be checked straight away. The
    // log receives the error's message, not the Error object.
    expect(() => b.click()).not.toThrow();
    expect(taps).toEqual(['tap']);
    expect(error).toHaveBeenCalledWith('btnSave tap failed:', 'refused');
  });

  // A visible button must have no aria-hidden attribute at all, hence null rather than 'false'; a
  // hidden one carries the text 'true'.
  it.each([
    [{}, 'tv-action', 'primary', false, null, false],
    [
      { className: 'tv-wt-button', color: 'danger', hidden: true, disabled: true },
      'tv-wt-button',
      'danger',
      true,
      'true',
      true,
    ],
  ] as const)(
    '%o: class, colour, hidden, aria-hidden, disabled',
    (over, cls, color, hidden, aria, disabled) => {
      const b = drawn({ id: 'x', text: 'Go', onTap: () => undefined, ...over }) as HTMLElement & {
        disabled?: boolean;
      };
      expect([
        b.className,
        b.getAttribute('color'),
        b.hidden,
        b.getAttribute('aria-hidden'),
        b.disabled,
      ]).toEqual([cls, color, hidden, aria, disabled]);
      expect(b.textContent).toBe('Go');
    },
  );
});
