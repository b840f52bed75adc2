import { describe, expect, it } from 'vitest';
import { DomUi } from '../../src/ui';
import { mainTabDefs } from '../../src/app/tabs';
import { ROLE_YES, type DialogSpec } from '../../src/ui/dialogs';

function makeUi() {
  const root = document.createElement('div');
  const shown: DialogSpec[] = [];
  const ui = new DomUi({
    texts: () => ({ ok: 'OK', yes: 'Yes', no: 'No' }),
    t: (k) => (k === 'back' ? 'Назад' : k),
    root: () => root,
    present: (box) => shown.push(box),
  });
  return { ui, root, shown };
}

describe('UI layer of the application', () => {
  it('puts the main tab panel on the screen once and hands it out', () => {
    const { ui, root } = makeUi();
    expect(ui.tabs).toBeUndefined();
    const panel = ui.mountMainTabs(mainTabDefs((k) => k));
    expect(ui.mountMainTabs(mainTabDefs((k) => k))).toBe(panel);
    expect(ui.tabs).toBe(panel);
    expect(root.querySelectorAll('[data-screen="main"]')).toHaveLength(1);
  });

  it('builds the panel out of sight first, then shows that same panel; a discarded one is gone', () => {
    const { ui, root } = makeUi();
    const prepared = ui.prepareMainTabs(mainTabDefs((k) => k));
    const el = prepared.el;
    expect(root.contains(el)).toBe(true);
    expect(ui.tabs).toBe(prepared);
    expect([el.classList.contains('tv-offstage'), el.inert, el.getAttribute('aria-hidden')]).toEqual([
      true,
      true,
      'true',
    ]);
    expect(ui.mountMainTabs(mainTabDefs((k) => k))).toBe(prepared);
    expect([el.classList.contains('tv-offstage'), el.inert, el.hasAttribute('aria-hidden')]).toEqual([
      false,
      false,
      false,
    ]);
    // a panel on the screen is not discarded
    ui.discardMainTabs();
    expect(root.querySelectorAll('[data-screen="main"]')).toHaveLength(1);

    const other = makeUi();
    other.ui.prepareMainTabs(mainTabDefs((k) => k));
    other.ui.discardMainTabs();
    expect(other.root.querySelectorAll('[data-screen="main"]')).toHaveLength(0);
    expect(other.ui.tabs).toBeUndefined();
  });

  it('takes the app down: the panel on the screen, the boxes and menus over it and the mask go', () => {
    const { ui, root } = makeUi();
    ui.mountMainTabs(mainTabDefs((k) => k));
    const overlays = ['ion-alert', 'ion-popover', 'ion-modal', 'ion-action-sheet'].map((tag) =>
      document.body.appendChild(document.createElement(tag)),
    );
    ui.showMask('Loading...');
    expect(document.querySelector('[data-id="loadMask"]')).not.toBeNull();
    ui.takeDown();
    expect(root.querySelectorAll('[data-screen="main"]')).toHaveLength(0);
    expect(ui.tabs).toBeUndefined();
    expect(overlays.map((o) => o.isConnected)).toEqual([false, false, false, false]);
    expect(document.querySelector('[data-id="loadMask"]')).toBeNull();
  });

  it('applies layout adjustments to the panel, and only those given', () => {
    const { ui } = makeUi();
    ui.applyLayout({ toolbar: { height: 62, insetTop: 15 } });
    const el = ui.mountMainTabs(mainTabDefs((k) => k)).el;
    expect(el.classList.contains('tv-adjust-toolbar')).toBe(false);
    ui.applyLayout({ toolbar: { height: 72, insetTop: 20 }, tab: { height: 62, insetBottom: 15 } });
    expect(el.style.getPropertyValue('--tv-toolbar-height')).toBe('72px');
    expect(el.style.getPropertyValue('--tv-toolbar-inset-top')).toBe('20px');
    expect(el.style.getPropertyValue('--tv-tab-height')).toBe('62px');
    expect(el.style.getPropertyValue('--tv-tab-inset-bottom')).toBe('15px');
    expect([...el.classList]).toEqual(expect.arrayContaining(['tv-adjust-toolbar', 'tv-adjust-tab']));
  });

  it('removes the start page indicator', () => {
    const dots = document.createElement('div');
    dots.id = 'appLoadingIndicator';
    document.body.append(dots);
    makeUi().ui.removeLoadingIndicator();
    expect(document.getElementById('appLoadingIndicator')).toBeNull();
  });

  it('stacks show the translated back text until a screen sets its own', () => {
    const { ui } = makeUi();
    const stack = ui.createNavStack(document.createElement('div'));
    const mk = (alias: string) => ({ alias, el: document.createElement('div'), title: alias });
    stack.push(mk('a'));
    const b = mk('b');
    stack.push(b);
    expect(b.el.querySelector('[data-id="back"]')?.textContent).toBe('Назад');
  });

  it('asks a question once while its box is open; once answered it can be asked again', () => {
    const { ui, shown } = makeUi();
    const answers: string[] = [];
    ui.confirm('Confirmation', 'Delete?', (yes) => answers.push(`first ${yes}`));
    ui.confirm('Confirmation', 'Delete?', (yes) => answers.push(`second ${yes}`));
    ui.confirm('Confirmation', 'Another question?', (yes) => answers.push(`other ${yes}`));
    expect(shown.map((b) => b.message)).toEqual(['Delete?', 'Another question?']);
    shown[0].onDismiss(ROLE_YES);
    expect(answers).toEqual(['first true']);
    ui.confirm('Confirmation', 'Delete?', (yes) => answers.push(`third ${yes}`));
    expect(shown.map((b) => b.message)).toEqual(['Delete?', 'Another question?', 'Delete?']);
  });
});
