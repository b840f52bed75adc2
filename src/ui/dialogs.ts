// Message boxes: alert, yes/no confirm and the plain alert, on the toolkit's alert dialog.
// Titles and messages are shown as text, never as HTML.
import type { DialogTexts } from './types';
import { safeCall } from '../lib/errors';

interface DialogButton {
  text: string;
  role: string;
  /** data-id of the button, for tests and automation */
  id: string;
}

/** What one message box shows and how its answer is read. */
export interface DialogSpec {
  header?: string;
  message: string;
  buttons: DialogButton[];
  /** Told once, with the role of the button that closed the box (or the toolkit's dismiss role). */
  onDismiss: (role: string | undefined) => void;
}

export const ROLE_OK = 'ok';
export const ROLE_YES = 'confirm';
export const ROLE_NO = 'cancel';

/** The plain alert's only button: the text alone is the point, so the button is fixed. */
const PLAIN_OK = 'OK';

export function alertSpec(
  title: string,
  message: string,
  texts: DialogTexts,
  onClose?: () => void,
): DialogSpec {
  return {
    header: title,
    message,
    buttons: [{ text: texts.ok, role: ROLE_OK, id: 'ok' }],
    onDismiss: () => safeCall('alert close', onClose),
  };
}

export function confirmSpec(
  title: string,
  message: string,
  texts: DialogTexts,
  cb: (yes: boolean) => void,
): DialogSpec {
  return {
    header: title,
    message,
    buttons: [
      { text: texts.no, role: ROLE_NO, id: 'no' },
      { text: texts.yes, role: ROLE_YES, id: 'yes' },
    ],
    onDismiss: (role) => safeCall('confirm answer', cb, role === ROLE_YES),
  };
}

export function plainAlertSpec(text: string): DialogSpec {
  return {
    message: text,
    buttons: [{ text: PLAIN_OK, role: ROLE_OK, id: 'ok' }],
    onDismiss: () => undefined,
  };
}

export type DialogPresenter = (box: DialogSpec) => void;

let animated = true;

/** From launch on, message boxes appear without animation. */
export function setDialogsAnimated(on: boolean): void {
  animated = on;
}

let alertCode: Promise<typeof import('./alert')> | undefined;

/**
 * The toolkit's alert code, loaded on the first call; a chunk that did not arrive is asked for
 * again at the next call.
 */
export function loadDialogs(): Promise<typeof import('./alert')> {
  if (!alertCode) {
    const loading = import('./alert');
    alertCode = loading;
    loading.catch(() => {
      if (alertCode === loading) alertCode = undefined;
    });
  }
  return alertCode;
}

/** Shows a message box on the toolkit's alert dialog. Never throws; the answer is told once. */
export const presentDialog: DialogPresenter = (box) => {
  let told = false;
  const tell = (role: string | undefined) => {
    if (told) return;
    told = true;
    box.onDismiss(role);
  };
  loadDialogs()
    .then((m) =>
      m.createAlert({
        header: box.header,
        message: box.message,
        animated,
        backdropDismiss: false,
        keyboardClose: false,
        cssClass: 'tv-dialog',
        buttons: box.buttons.map((b) => ({
          text: b.text,
          role: b.role,
          htmlAttributes: { 'data-id': b.id },
        })),
      }),
    )
    .then((alert) => {
      alert
        .onDidDismiss()
        .then((res) => tell(res.role))
        .catch(() => tell(undefined));
      return alert.present();
    })
    .catch((e: unknown) => {
      console.error('message box failed', e);
      // a box that could not be shown is answered as dismissed: nobody waits for it forever
      tell(undefined);
    });
};
