import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import {
  BLOCK_ROWS,
  COMMIT_ROWS,
  FIRST_ROWS,
  fill,
  groupedList,
  picture,
  plainList,
  shape,
} from '../../src/ui/list';

interface Rec {
  name: string;
}

const groups = [
  { heading: 'Monday, 21 December', records: [{ name: 'a' }, { name: 'b' }] },
  { heading: 'Tuesday, 22 December', records: [{ name: 'c' }] },
];
const rowT = (r: Rec) => html`<span class="name">${r.name}</span>`;
// grouped lists build their rows with the DOM
const name = shape('span', 'name');
const rowD = (r: Rec) => name(r.name);

function mount(t: ReturnType<typeof plainList>) {
  const box = document.createElement('div');
  document.body.append(box);
  render(t, box);
  return box;
}

describe('grouped list', () => {
  it('renders headings with data-group and rows with data-row, in order', () => {
    const box = mount(groupedList(groups, rowD, () => undefined, { id: 'trainings_list' }));
    expect(box.querySelector('[data-id="trainings_list"]')).not.toBeNull();
    expect([...box.querySelectorAll('[data-group]')].map((e) => e.textContent)).toEqual([
      'Monday, 21 December',
      'Tuesday, 22 December',
    ]);
    expect([...box.querySelectorAll('[data-row]')].map((e) => e.textContent)).toEqual(['a', 'b', 'c']);
  });

  it('a tap anywhere in a row hands its record over; taps elsewhere do nothing', () => {
    const onTap = vi.fn();
    const box = mount(groupedList(groups, rowD, onTap));
    (box.querySelectorAll('[data-row] .name')[2] as HTMLElement).click();
    (box.querySelector('[data-group]') as HTMLElement).click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(groups[1].records[0]);
  });

  it('Enter or Space on a focused row taps it', () => {
    const onTap = vi.fn();
    const box = mount(groupedList(groups, rowD, onTap));
    const row = box.querySelectorAll('[data-row]')[1] as HTMLElement;
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    row.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(onTap.mock.calls).toEqual([[groups[0].records[1]], [groups[0].records[1]]]);
  });

  it('shows the empty text without rows, and a re-render replaces the rows', () => {
    const box = document.createElement('div');
    render(
      groupedList<Rec>([], rowD, () => undefined, { empty: 'Nothing' }),
      box,
    );
    expect(box.querySelector('.tv-empty')?.textContent).toBe('Nothing');
    render(
      groupedList(groups, rowD, () => undefined, { empty: 'Nothing' }),
      box,
    );
    expect(box.querySelector('.tv-empty')).toBeNull();
    expect(box.querySelectorAll('[data-row]')).toHaveLength(3);
  });

  it('a thousand rows render in one go, each tappable', () => {
    const many = Array.from({ length: 10 }, (_, g) => ({
      heading: `day ${g}`,
      records: Array.from({ length: 100 }, (_, r) => ({ name: `${g}-${r}` })),
    }));
    const onTap = vi.fn();
    const box = mount(groupedList(many, rowD, onTap));
    const rows = box.querySelectorAll('[data-row]');
    expect(rows).toHaveLength(1000);
    (rows[999] as HTMLElement).click();
    expect(onTap).toHaveBeenCalledWith({ name: '9-99' });
  });
});

describe('plain list', () => {
  it('renders rows and hands the tapped record over; a throwing callback stays inside', () => {
    const records = [{ name: 'x' }, { name: 'y' }];
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onTap = vi.fn(() => {
      throw new Error('bad');
    });
    const box = mount(plainList(records, rowT, onTap, { id: 'goods_list', label: 'Services' }));
    expect(box.querySelector('[data-id="goods_list"]')?.getAttribute('aria-label')).toBe('Services');
    expect(box.querySelectorAll('[data-group]')).toHaveLength(0);
    (box.querySelectorAll('[data-row]')[1] as HTMLElement).click();
    expect(onTap).toHaveBeenCalledWith(records[1]);
    spy.mockRestore();
  });
});

describe('a grouped list drawn in steps', () => {
  const month = (days: number, perDay: number) =>
    Array.from({ length: days }, (_, g) => ({
      heading: `day ${g}`,
      records: Array.from({ length: perDay }, (_, r) => ({ name: `${g}-${r}` })),
    }));
  const list = (box: HTMLElement) => box.querySelector('.tv-list') as HTMLElement;
  const drawn = async (box: HTMLElement) => {
    for (let i = 0; i < 200 && list(box).dataset.drawn !== '1'; i++)
      await new Promise((r) => setTimeout(r, 0));
  };

  it('shows the first screenful at once and all rows, in order and tappable, when it has finished', async () => {
    const many = month(30, 33);
    const onTap = vi.fn();
    const box = mount(groupedList(many, rowD, onTap, { stepwise: true }));
    const first = box.querySelectorAll('[data-row]').length;
    expect(first).toBeGreaterThan(10);
    expect(first).toBeLessThan(100);
    expect(list(box).dataset.drawn).toBeUndefined();
    await drawn(box);
    expect(list(box).dataset.drawn).toBe('1');
    expect([...box.querySelectorAll('[data-group]')].map((e) => e.textContent)).toEqual(
      many.map((g) => g.heading),
    );
    const rows = [...box.querySelectorAll('[data-row]')];
    expect(rows.map((e) => e.textContent)).toEqual(many.flatMap((g) => g.records.map((r) => r.name)));
    (rows[rows.length - 1] as HTMLElement).click();
    expect(onTap).toHaveBeenCalledWith({ name: '29-32' });
  });

  const keysOf = (box: HTMLElement) =>
    [...box.querySelectorAll<HTMLElement>('[data-row]')].map((e) => e.dataset.key);
  const keysFor = (gs: { records: unknown[] }[]) =>
    gs.flatMap((g, gi) => g.records.map((_, ri) => `${gi}:${ri}`));
  /** Row counts of the list after each change of it, until it is drawn. */
  const countsUntilDrawn = async (box: HTMLElement) => {
    const counts: number[] = [box.querySelectorAll('[data-row]').length];
    const watch = new MutationObserver(() => counts.push(box.querySelectorAll('[data-row]').length));
    watch.observe(list(box), { childList: true, subtree: true });
    await vi.waitFor(() => expect(list(box).dataset.drawn).toBe('1'), { timeout: 5000, interval: 5 });
    watch.disconnect();
    return [...new Set(counts)];
  };

  it('keys rows by group and row, heading first in each group, rows in blocks of at most BLOCK_ROWS', async () => {
    const many = [...month(3, 40), ...month(2, 1), ...month(1, BLOCK_ROWS)];
    const box = mount(groupedList(many, rowD, () => undefined, { stepwise: true }));
    await vi.waitFor(() => expect(list(box).dataset.drawn).toBe('1'), { timeout: 5000, interval: 5 });
    expect(keysOf(box)).toEqual(keysFor(many));
    const boxes = [...box.querySelectorAll('.tv-group')];
    expect(boxes).toHaveLength(many.length);
    boxes.forEach((g, i) => {
      expect(g.firstElementChild?.hasAttribute('data-group')).toBe(true);
      const blocks = [...g.querySelectorAll(':scope > .tv-rows')];
      expect(blocks.map((b) => b.querySelectorAll('[data-row]').length)).toEqual(
        Array.from({ length: Math.ceil(many[i].records.length / BLOCK_ROWS) }, (_, b) =>
          Math.min(BLOCK_ROWS, many[i].records.length - b * BLOCK_ROWS),
        ),
      );
      // each block carries its estimated height, for the browser to use while it skips the block
      for (const b of blocks)
        expect((b as HTMLElement).style.getPropertyValue('contain-intrinsic-size')).toContain('auto');
    });
  });

  it('one day with more rows than a screenful: its first rows at once, every row after, in order', async () => {
    const big = month(1, 300);
    const box = mount(groupedList(big, rowD, () => undefined, { stepwise: true }));
    const first = box.querySelectorAll('[data-row]').length;
    expect(first).toBeGreaterThanOrEqual(FIRST_ROWS);
    expect(first).toBeLessThan(FIRST_ROWS + BLOCK_ROWS);
    await vi.waitFor(() => expect(list(box).dataset.drawn).toBe('1'), { timeout: 5000, interval: 5 });
    expect(box.querySelectorAll('[data-group]')).toHaveLength(1);
    expect([...box.querySelectorAll('[data-row]')].map((e) => e.textContent)).toEqual(
      big[0].records.map((r) => r.name),
    );
  });

  describe('with a slow device (each build step takes one block)', () => {
    // every reading of the clock moves it on by a step's time: each task builds one block
    let clock = 0;
    beforeEach(() => {
      vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
    });
    afterEach(() => vi.restoreAllMocks());

    it('the rows after the first screenful come in together once all are built, never half a month', async () => {
      const many = month(30, 33);
      const box = mount(groupedList(many, rowD, () => undefined, { stepwise: true }));
      const counts = await countsUntilDrawn(box);
      // the first screenful ends within the first day, whose other rows follow in place
      const firstDay = counts.filter((c) => c <= 33);
      expect(firstDay[0]).toBe(Math.ceil(FIRST_ROWS / BLOCK_ROWS) * BLOCK_ROWS);
      expect(firstDay[firstDay.length - 1]).toBe(33);
      expect(counts.filter((c) => c > 33)).toEqual([30 * 33]);
      expect(keysOf(box)).toEqual(keysFor(many));
    });

    it('a list longer than COMMIT_ROWS: the days not in yet come in by parts of COMMIT_ROWS rows or more', async () => {
      const many = month(10, 250);
      const box = mount(groupedList(many, rowD, () => undefined, { stepwise: true }));
      const counts = await countsUntilDrawn(box);
      // the first day grows in place block by block; the later ones come in parts
      const firstDay = counts.filter((c) => c <= 250);
      const grown: number[] = [];
      for (let n = Math.ceil(FIRST_ROWS / BLOCK_ROWS) * BLOCK_ROWS; n < 250; n += BLOCK_ROWS) grown.push(n);
      expect(firstDay).toEqual([...grown, 250]);
      const parts = counts.filter((c) => c > 250);
      expect(parts[parts.length - 1]).toBe(2500);
      [250, ...parts].slice(1).forEach((c, i, all) => {
        const before = i === 0 ? 250 : all[i - 1];
        expect(c - before).toBeGreaterThanOrEqual(Math.min(COMMIT_ROWS, 2500 - before));
      });
      expect(keysOf(box)).toEqual(keysFor(many));
    });

    it('blocks built after the first screenful take the height of its rows as their estimate', async () => {
      const many = month(30, 33);
      const real = 61;
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        const rows = this.classList.contains('tv-rows') ? this.childElementCount : 0;
        return { height: rows * real, width: 390 } as DOMRect;
      });
      const box = mount(groupedList(many, rowD, () => undefined, { stepwise: true }));
      const first = [...box.querySelectorAll<HTMLElement>('.tv-rows')];
      await vi.waitFor(() => expect(list(box).dataset.drawn).toBe('1'), { timeout: 5000, interval: 5 });
      const sizes = [...box.querySelectorAll<HTMLElement>('.tv-rows')].map((b) => [
        b.childElementCount,
        b.style.getPropertyValue('contain-intrinsic-size'),
      ]);
      // the first screenful's blocks were built before there was anything to measure
      expect(sizes.slice(0, first.length).every(([, size]) => String(size).includes('rem'))).toBe(true);
      const later = sizes.slice(first.length + 1);
      expect(later.length).toBeGreaterThan(0);
      for (const [rows, size] of later) expect(size).toBe(`auto calc(${rows} * ${real.toFixed(2)}px)`);
    });

    it('taps on the first rows work while the rest is being built', async () => {
      const many = month(30, 33);
      const onTap = vi.fn();
      const box = mount(groupedList(many, rowD, onTap, { stepwise: true }));
      box.querySelectorAll<HTMLElement>('[data-row]')[5].click();
      expect(onTap).toHaveBeenCalledWith({ name: '0-5' });
      expect(list(box).dataset.drawn).toBeUndefined();
      await vi.waitFor(() => expect(list(box).dataset.drawn).toBe('1'), { timeout: 5000, interval: 5 });
    });
  });

  it('a short list is drawn whole at once and marked drawn', () => {
    const box = mount(groupedList(groups, rowD, () => undefined, { stepwise: true }));
    expect(box.querySelectorAll('[data-row]')).toHaveLength(3);
    expect(list(box).dataset.drawn).toBe('1');
  });

  it('new groups while drawing replace the old ones: no old row comes back from a pending step', async () => {
    const box = document.createElement('div');
    document.body.append(box);
    render(
      groupedList(month(30, 10), rowD, () => undefined, { stepwise: true }),
      box,
    );
    const next = month(2, 2).map((g) => ({ ...g, heading: `new ${g.heading}` }));
    render(
      groupedList(next, rowD, () => undefined, { stepwise: true }),
      box,
    );
    await new Promise((r) => setTimeout(r, 20));
    expect([...box.querySelectorAll('[data-group]')].map((e) => e.textContent)).toEqual([
      'new day 0',
      'new day 1',
    ]);
    expect(box.querySelectorAll('[data-row]')).toHaveLength(4);
    expect(list(box).dataset.drawn).toBe('1');
  });

  it('a redraw with the same groups keeps the rows drawn so far and goes on', async () => {
    const many = month(20, 10);
    const box = document.createElement('div');
    document.body.append(box);
    render(
      groupedList(many, rowD, () => undefined, { stepwise: true }),
      box,
    );
    const firstRow = box.querySelector('[data-row]');
    render(
      groupedList(many, rowD, () => undefined, { stepwise: true, label: 'Trainings' }),
      box,
    );
    expect(box.querySelector('[data-row]')).toBe(firstRow);
    await drawn(box);
    expect(box.querySelectorAll('[data-row]')).toHaveLength(200);
    expect(box.querySelector('[data-row]')).toBe(firstRow);
  });
});

describe('row parts built with the DOM', () => {
  it.each([
    ['a text', 'Anna <b>Ivanova</b>', 'Anna <b>Ivanova</b>'],
    ['a number', 12, '12'],
    ['null', null, ''],
    ['nothing', undefined, ''],
  ])('%s goes in as text, never as markup', (_n, value, text) => {
    const el = shape('span', 'tv-a tv-b', { role: 'img' })(value);
    expect(el.className).toBe('tv-a tv-b');
    expect(el.getAttribute('role')).toBe('img');
    expect(el.textContent).toBe(text);
    expect(el.children).toHaveLength(0);
  });

  it('without a watch of content near the screen, the pictures of rows get their addresses at once', () => {
    const img = shape('img', 'tv-avatar');
    const row = (r: Rec) => {
      const el = img() as HTMLImageElement;
      picture(el, `pictures/${r.name}.png`);
      return el;
    };
    const box = mount(groupedList(groups, row, () => undefined));
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'pictures/a.png',
      'pictures/b.png',
      'pictures/c.png',
    ]);
  });

  it('each call makes a new element; fill keeps the words apart and leaves out missing parts', () => {
    const part = shape('span', 'p');
    const a = part('a');
    const b = part('b');
    expect(a).not.toBe(b);
    const line = fill(document.createElement('div'), a, null, false, undefined, b);
    expect(line.textContent).toBe('a b');
    expect([...line.children]).toEqual([a, b]);
  });
});

describe('pictures of a grouped list where the browser tells when content comes near the screen', () => {
  type ListModule = typeof import('../../src/ui/list');
  let mod: ListModule;
  beforeEach(async () => {
    vi.resetModules();
    vi.stubGlobal('ContentVisibilityAutoStateChangeEvent', class extends Event {});
    mod = await import('../../src/ui/list');
  });
  afterEach(() => vi.unstubAllGlobals());

  const pictureRow = (m: ListModule) => {
    const img = m.shape('img', 'tv-avatar', { alt: '' });
    return (r: Rec) => {
      const el = img() as HTMLImageElement;
      m.picture(el, `pictures/${r.name}.png`);
      return el;
    };
  };
  const near = (block: Element, skipped: boolean) =>
    block.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped }));

  it('a block of rows gets its pictures when it is no longer skipped, and keeps them', () => {
    const many = [
      { heading: 'day', records: Array.from({ length: mod.BLOCK_ROWS + 2 }, (_, i) => ({ name: `p${i}` })) },
    ];
    const box = mount(mod.groupedList(many, pictureRow(mod), () => undefined));
    const [first, second] = [...box.querySelectorAll('.tv-rows')];
    const srcs = () => [...box.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs().every((s) => s === null)).toBe(true);
    near(second, true);
    expect(srcs().every((s) => s === null)).toBe(true);
    near(second, false);
    expect(srcs()).toEqual([
      ...Array.from({ length: mod.BLOCK_ROWS }, () => null),
      `pictures/p${mod.BLOCK_ROWS}.png`,
      `pictures/p${mod.BLOCK_ROWS + 1}.png`,
    ]);
    near(first, false);
    near(second, true);
    expect(srcs()).toEqual(many[0].records.map((r) => `pictures/${r.name}.png`));
  });

  it('a picture outside a grouped list gets its address at once', () => {
    const img = document.createElement('img');
    mod.picture(img, 'pictures/x.png');
    expect(img.getAttribute('src')).toBe('pictures/x.png');
  });
});

describe('a failed load', () => {
  it.each([
    [
      'grouped',
      (failure: Parameters<typeof plainList>[3]) => groupedList(groups, rowD, () => undefined, failure),
    ],
    [
      'plain',
      (failure: Parameters<typeof plainList>[3]) =>
        plainList(groups[0].records, rowT, () => undefined, failure),
    ],
  ])('%s: the note and its button stand in place of the rows and of the empty text', (_n, list) => {
    const onRetry = vi.fn();
    const box = mount(list({ empty: 'Nothing', failure: { text: 'Not loaded', retry: 'Again', onRetry } }));
    expect(box.querySelectorAll('[data-row], [data-group], .tv-empty')).toHaveLength(0);
    expect(box.querySelector('[data-id="list_failed"]')?.textContent).toContain('Not loaded');
    const button = box.querySelector<HTMLButtonElement>('[data-id="list_retry"]');
    expect(button?.textContent?.trim()).toBe('Again');
    button?.click();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
