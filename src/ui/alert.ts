// The toolkit's alert dialog and its controller, in a chunk of their own: the login screen shows
// no message box, so their code loads with the first one (or once the login screen is painted).
import './toolkit';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

export type AlertOptions = Parameters<typeof alertController.create>[0];

export function createAlert(options: AlertOptions): ReturnType<typeof alertController.create> {
  defineAlert();
  return alertController.create(options);
}
