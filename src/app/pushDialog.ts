import { openAlert } from '../ui/alert';
import './pushDialog.css';

/**
 * The dialog of an opened notification, over whatever screen is current: its title, and its body in a
 * scrollable column. It has no buttons; tapping outside closes it. Each call opens one more dialog.
 */
export function showPushDialog(title: string, body: string): void {
  openAlert({
    header: title,
    message: body,
    cssClass: 'push-dialog',
    buttons: [],
    backdropDismiss: true,
  }).catch((error: unknown) => console.debug('The notification dialog failed', error));
}
