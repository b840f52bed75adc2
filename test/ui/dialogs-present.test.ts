/*
 * Checks that presentDialog calls its close callback once, whether the box is closed or cannot be
 * created. A mocked createAlert records its options in made, or rejects while fail is set.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertSpec, presentDialog } from '../../src/ui/dialogs';

const made: unknown[] = [];
let fail = false;

// The toolkit's alert stands in for itself: a box that closes with the role of its first button.
vi.mock('../../src/ui/alert', () => ({
  // vitest moves vi.mock above the imports, before made and fail have values. That works because
  // they are read only when createAlert is called.
  createAlert: (options: { buttons: { role: string }[] }) => {
    if (fail) return Promise.reject(new Error('no alert'));
    made.push(options);
    return Promise.resolve({
      onDidDismiss: () => Promise.resolve({ role: options.buttons[0].role }),
      present: () => Promise.resolve(),
    });
  },
}));

const texts = { ok: 'OK', yes: 'Yes', no: 'No' };

describe('showing a message box', () => {
  it.each([
    ['shown and closed', false, 1],
    ['that could not be made', true, 0],
  ])('a box %s is answered once', async (_what, failing, boxes) => {
    made.length = 0;
    fail = failing;
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const closed = vi.fn();
    presentDialog(alertSpec('Title', 'Text', texts, closed));
    // The callback comes through promises, so the test polls until it has run.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    expect(made).toHaveLength(boxes);
    expect(spy).toHaveBeenCalledTimes(failing ? 1 : 0);
    spy.mockRestore();
  });
});
