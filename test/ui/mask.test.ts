import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadMask } from '../../src/ui/mask';
import { Timer } from '../../src/ui/timer';

const masks = () => document.querySelectorAll('[data-id="loadMask"]');

describe('load mask', () => {
  it('covers the screen once with its text, takes a new text, and goes', () => {
    const mask = new LoadMask();
    mask.show('Loading...');
    mask.show('Загрузка...');
    expect(masks()).toHaveLength(1);
    expect(masks()[0].textContent).toBe('Загрузка...');
    expect(masks()[0].getAttribute('role')).toBe('status');
    expect(mask.shown).toBe(true);
    mask.hide();
    mask.hide();
    expect(masks()).toHaveLength(0);
    expect(mask.shown).toBe(false);
  });
});

describe('timer', () => {
  afterEach(() => vi.useRealTimers());

  it('fires once after its delay; restart moves the run, cancel drops it', () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    const timer = new Timer(fired, 200);
    timer.restart();
    vi.advanceTimersByTime(150);
    timer.restart();
    vi.advanceTimersByTime(150);
    expect(fired).not.toHaveBeenCalled();
    expect(timer.pending).toBe(true);
    vi.advanceTimersByTime(50);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(timer.pending).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(fired).toHaveBeenCalledTimes(1);
    timer.restart(10);
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('a task that throws does not break the timer', () => {
    vi.useFakeTimers();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let n = 0;
    const timer = new Timer(() => {
      n++;
      throw new Error('bad');
    }, 5);
    timer.restart();
    vi.advanceTimersByTime(5);
    timer.restart();
    vi.advanceTimersByTime(5);
    expect(n).toBe(2);
    spy.mockRestore();
  });
});
