// The toolkit's navigation under the app's stacks: one `ion-nav` per stack, brought to the stack's
// list of pages one change at a time. Loaded after login (the login screen needs none of it).
//
// The pages are elements that the app made and shows; the toolkit is given them through a delegate
// that leaves a page already in the outlet where it is (the first page, shown before the toolkit
// took over) and removes a page from the document when the toolkit lets it go.
import './toolkit';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { BarMaker, DriverEvents, NavDriver, NavEngine } from './nav';

interface TransitionOptions {
  animated?: boolean;
}

interface ViewRef {
  element?: HTMLElement;
}

interface IonNavElement extends HTMLElement {
  delegate?: unknown;
  swipeGesture?: boolean;
  componentOnReady?: () => Promise<unknown>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<ViewRef | undefined>;
  insertPages(at: number, pages: { component: HTMLElement }[], opts?: TransitionOptions): Promise<boolean>;
  removeIndex(start: number, count: number, opts?: TransitionOptions): Promise<boolean>;
}

const delegate = {
  attachViewToDom(container: HTMLElement, component: unknown, _props?: unknown, classes?: string[]) {
    const el = component as HTMLElement;
    const placed = el.parentElement === container;
    // A page already on the screen is not made invisible for an entrance it does not make.
    for (const c of classes ?? []) if (!(placed && c === 'ion-page-invisible')) el.classList.add(c);
    if (!placed) container.appendChild(el);
    return Promise.resolve(el);
  },
  removeViewFromDom(_container: unknown, component: unknown) {
    (component as HTMLElement).remove();
    return Promise.resolve();
  },
};

function isIos(): boolean {
  return document.documentElement.getAttribute('mode') === 'ios';
}

class IonNavDriver implements NavDriver {
  /** Inside a sync: what the toolkit's stack does now was asked for by the app. */
  private syncing = false;
  private swiping = false;
  private readonly swipeBack = isIos();

  constructor(
    private readonly nav: IonNavElement,
    private readonly events: DriverEvents,
  ) {
    nav.delegate = delegate;
    nav.swipeGesture = this.swipeBack;
    // The only change the app does not ask for is the iOS edge swipe back.
    nav.addEventListener('ionNavWillChange', () => {
      if (this.syncing || this.swiping) return;
      this.swiping = true;
      this.events.swipeStart();
    });
    nav.addEventListener('ionNavDidChange', () => {
      if (!this.swiping) return;
      this.swiping = false;
      this.events.swipeEnd();
    });
  }

  async sync(want: readonly HTMLElement[], animated: boolean): Promise<void> {
    const nav = this.nav;
    this.syncing = true;
    // No swipe may start while the toolkit's stack is being compared with the list.
    nav.swipeGesture = false;
    try {
      await nav.componentOnReady?.();
      const have: (HTMLElement | undefined)[] = [];
      const n = await nav.getLength();
      for (let i = 0; i < n; i++) have.push((await nav.getByIndex(i))?.element);
      let same = 0;
      while (same < have.length && same < want.length && have[same] === want[same]) same++;
      const adding = want.slice(same);
      const removing = have.length - same;
      if (adding.length > 0) {
        // A page coming on top of others enters; pages taken over as they stand do not move.
        const moves = animated && have.length > 0 && adding.at(-1)?.parentElement !== nav;
        await nav.insertPages(
          -1,
          adding.map((component) => ({ component })),
          { animated: moves },
        );
        if (removing > 0) await nav.removeIndex(same, removing, { animated: false });
      } else if (removing > 0 && want.length > 0) {
        await nav.removeIndex(same, removing, { animated });
      }
    } finally {
      this.syncing = false;
      nav.swipeGesture = this.swipeBack;
    }
  }
}

/** The toolkit's title bars: its header, toolbar and title, and its buttons for going back. */
const ionBars: BarMaker = {
  bar() {
    const header = document.createElement('ion-header');
    const toolbar = document.createElement('ion-toolbar');
    const titleBox = document.createElement('ion-title');
    toolbar.append(titleBox);
    header.append(toolbar);
    return { header, toolbar, titleBox };
  },
  back() {
    const box = document.createElement('ion-buttons');
    box.setAttribute('slot', 'start');
    const button = document.createElement('ion-button');
    box.append(button);
    return { box, button };
  },
};

export function createIonNavEngine(): NavEngine {
  defineNav();
  defineHeader();
  defineToolbar();
  defineTitle();
  defineButtons();
  defineButton();
  return {
    drive(outlet: HTMLElement, events: DriverEvents): NavDriver {
      return new IonNavDriver(outlet as IonNavElement, events);
    },
    bars: ionBars,
  };
}
