// Pull to refresh: the toolkit's refresher at the top of a content area. Pulling it asks its
// screen to load again; the spinner stays until the screen says that the answer (or its failure) is
// in. Only the screens after login use it, so it is loaded with them.
import './toolkit';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/** Asked for a load by a pull; calls `done` once that load's answer or failure has arrived. */
export type RefreshHandler = (done: () => void) => void;

interface RefresherElement extends HTMLElement {
  complete?: () => Promise<void>;
}

function defineRefresherComponents(): void {
  defineRefresher();
  defineRefresherContent();
}

/** Handles a pull on the refresher element that raised `ev`. */
function pulled(ev: Event, handler: RefreshHandler | undefined): void {
  const el = ev.currentTarget as RefresherElement | null;
  let ended = false;
  const done = () => {
    if (ended) return;
    ended = true;
    void el?.complete?.().catch(() => undefined);
  };
  if (!handler) return done();
  try {
    handler(done);
  } catch (e) {
    console.error('refresh failed', e);
    done();
  }
}

/**
 * A refresher for the content area it is put into (it takes the `fixed` slot of the toolkit's
 * content); `handler()` is asked at each pull for the screen's current handler.
 */
export function createRefresher(handler: () => RefreshHandler | undefined): HTMLElement {
  defineRefresherComponents();
  const el = document.createElement('ion-refresher');
  el.setAttribute('slot', 'fixed');
  el.dataset.id = 'refresher';
  el.append(document.createElement('ion-refresher-content'));
  el.addEventListener('ionRefresh', (ev) => pulled(ev, handler()));
  return el;
}
