// A screen's full-width button: the toolkit's button with the screen's class, its data-id and its
// text. A tap runs the screen's handler through safeCall, so what the handler throws is logged and
// the page stays as it was. A hidden button is out of the layout and of what a screen reader reads.
import { html, nothing, type TemplateResult } from 'lit-html';
import { safeCall } from '../lib/errors';

export interface ButtonOptions {
  /** data-id of the button. */
  id: string;
  text: string;
  onTap: () => void;
  /** The button's class: the row of actions under a list, unless told. */
  className?: string;
  /** The toolkit's colour name: primary, unless told. */
  color?: string;
  hidden?: boolean;
  /** While true, a tap does nothing. */
  disabled?: boolean;
}

/** The button; the screen defines the toolkit's ion-button before it draws one. */
export const button = (o: ButtonOptions): TemplateResult =>
  html`<ion-button
    class=${o.className ?? 'tv-action'}
    data-id=${o.id}
    expand="block"
    color=${o.color ?? 'primary'}
    ?hidden=${o.hidden === true}
    aria-hidden=${o.hidden === true ? 'true' : nothing}
    .disabled=${o.disabled === true}
    @click=${() => safeCall(`${o.id} tap`, o.onTap)}
    >${o.text}</ion-button
  >`;
