// What every selector of the app shares.
import { html, type TemplateResult } from 'lit-html';

/**
 * The label of a selector, as an element of its own: the toolkit's own label keeps to one line
 * and ends in an ellipsis where the row is short, this one wraps between its words (the
 * selectors' rules in app.css).
 */
export function selectLabel(text: string): TemplateResult {
  return html`<span slot="label" class="tv-select-label">${text}</span>`;
}
