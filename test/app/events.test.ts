import { describe, expect, it, vi } from 'vitest';
import { Events } from '../../src/app/events';

describe('application events', () => {
  it('calls the handlers of a name in subscription order, each with its receiver', () => {
    const events = new Events();
    const seen: string[] = [];
    const a = { name: 'a' };
    const b = { name: 'b' };
    function record(this: { name: string }) {
      seen.push(this.name);
    }
    events.on('resume', record, a);
    events.on('deviceready', () => seen.push('other'));
    events.on('resume', record, b);
    events.fire('resume');
    expect(seen).toEqual(['a', 'b']);
    events.fire('resume');
    expect(seen).toEqual(['a', 'b', 'a', 'b']);
  });

  it('raising a name nobody subscribed does nothing', () => {
    expect(() => new Events().fire('androidBackButton')).not.toThrow();
  });

  it("one handler's exception does not stop the next handler", () => {
    const events = new Events();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const next = vi.fn();
    events.on('deviceready', () => {
      throw new Error('bad');
    });
    events.on('deviceready', next);
    events.fire('deviceready');
    expect(next).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('a handler subscribed while the event runs is called from the next raise on', () => {
    const events = new Events();
    const late = vi.fn();
    events.on('resume', () => events.on('resume', late));
    events.fire('resume');
    expect(late).not.toHaveBeenCalled();
    events.fire('resume');
    expect(late).toHaveBeenCalledTimes(1);
  });
});
