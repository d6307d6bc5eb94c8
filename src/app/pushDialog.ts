import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import './pushDialog.css';

/**
 * The dialog of an opened notification, over whatever screen is current: its title, and its body in a
 * scrollable column. It has no buttons; tapping outside closes it. Each call opens one more dialog.
 */
export function showPushDialog(title: string, body: string): void {
  defineCustomElement();
  alertController
    .create({ header: title, message: body, cssClass: 'push-dialog', buttons: [], backdropDismiss: true })
    .then((alert) => alert.present())
    .catch((error: unknown) => console.debug('The notification dialog failed', error));
}
