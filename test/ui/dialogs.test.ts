import { describe, expect, it, vi } from 'vitest';
import {
  ROLE_NO,
  ROLE_OK,
  ROLE_YES,
  alertSpec,
  confirmSpec,
  plainAlertSpec,
  type DialogSpec,
} from '../../src/ui/dialogs';
import { DomUi } from '../../src/ui';

const en = { ok: 'OK', yes: 'Yes', no: 'No' };

function recordingUi(texts = () => en) {
  const shown: DialogSpec[] = [];
  const ui = new DomUi({ texts, t: (k) => k, present: (spec) => shown.push(spec) });
  return { ui, shown };
}

describe('message boxes', () => {
  it('an alert has the title, the message and one button labelled by the locale in force', () => {
    let texts = en;
    const { ui, shown } = recordingUi(() => texts);
    ui.alert('error', 'not_connected');
    texts = { ok: 'Подтвердить', yes: 'Да', no: 'Нет' };
    ui.alert('error', 'x');
    expect(shown[0]).toMatchObject({
      header: 'error',
      message: 'not_connected',
      buttons: [{ text: 'OK', role: ROLE_OK }],
    });
    expect(shown[1].buttons.map((b) => b.text)).toEqual(['Подтвердить']);
  });

  it('the alert tells onClose once it is closed, and a throwing onClose stays inside', () => {
    const onClose = vi.fn(() => {
      throw new Error('bad');
    });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const spec = alertSpec('t', 'm', en, onClose);
    expect(() => spec.onDismiss(ROLE_OK)).not.toThrow();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(() => alertSpec('t', 'm', en).onDismiss(ROLE_OK)).not.toThrow();
    spy.mockRestore();
  });

  it.each([
    [ROLE_YES, true],
    [ROLE_NO, false],
    ['backdrop', false],
    [undefined, false],
  ])('a confirm closed with role %s answers %s', (role, yes) => {
    const cb = vi.fn();
    const spec = confirmSpec('Confirmation', 'Book client?', en, cb);
    expect(spec.buttons.map((b) => [b.text, b.id])).toEqual([
      ['No', 'no'],
      ['Yes', 'yes'],
    ]);
    spec.onDismiss(role);
    expect(cb).toHaveBeenCalledWith(yes);
  });

  it('the plain alert shows the text alone, with no title and an untranslated button', () => {
    const { ui, shown } = recordingUi(() => ({ ok: 'Подтвердить', yes: 'Да', no: 'Нет' }));
    ui.plainAlert('Error getting language');
    expect(shown[0].header).toBeUndefined();
    expect(shown[0].message).toBe('Error getting language');
    expect(shown[0].buttons.map((b) => b.text)).toEqual(['OK']);
    expect(plainAlertSpec('x').header).toBeUndefined();
  });
});
