import { alertController, type AlertOptions } from '@ionic/core/components';
import { loadOnce } from './loadOnce';

/** The alert's element comes with the first dialog: no screen shows one before a tap or a notification. */
const defineAlert = loadOnce(() =>
  import('@ionic/core/components/ion-alert.js').then((alert) => alert.defineCustomElement()),
);

/** Shows an alert dialog over the current screen; gives it once it shows. */
export async function openAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  await defineAlert();
  const alert = await alertController.create(options);
  await alert.present();
  return alert;
}

export interface ConfirmDialog {
  readonly header: string;
  readonly message: string;
  readonly cancel: string;
  readonly confirm: string;
}

/**
 * A question with a cancel and a confirm button: true only when the confirm button closed it, false for the
 * cancel button, a tap outside or the back action.
 */
export async function confirmDialog(dialog: ConfirmDialog): Promise<boolean> {
  const alert = await openAlert({
    header: dialog.header,
    message: dialog.message,
    buttons: [
      { text: dialog.cancel, role: 'cancel' },
      { text: dialog.confirm, role: 'confirm' },
    ],
  });
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
