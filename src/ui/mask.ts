// The load mask: covers the whole screen, blocks taps and shows a spinner with a text.
// Shown and removed at once (no animation), so a quick show/hide pair never leaves it behind.

export class LoadMask {
  private el: HTMLElement | undefined;

  constructor(private readonly parent: () => HTMLElement = () => document.body) {}

  get shown(): boolean {
    return this.el !== undefined;
  }

  show(text: string): void {
    if (!this.el) {
      const el = document.createElement('div');
      el.className = 'tv-mask';
      el.dataset.id = 'loadMask';
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      const box = document.createElement('div');
      box.className = 'tv-mask-box';
      const spinner = document.createElement('div');
      spinner.className = 'tv-mask-spinner';
      spinner.setAttribute('aria-hidden', 'true');
      const label = document.createElement('div');
      label.className = 'tv-mask-text';
      box.append(spinner, label);
      el.append(box);
      this.parent().append(el);
      this.el = el;
    }
    const label = this.el.querySelector('.tv-mask-text');
    if (label) label.textContent = text;
  }

  hide(): void {
    this.el?.remove();
    this.el = undefined;
  }
}
