import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { chevronForward, send } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { openAlert } from '../ui/alert';
import { BackHeader } from '../ui/BackHeader';
import { IonInput, IonItem, IonLabel, IonList } from '../ui/ionic';
import { useMessageBar } from '../ui/messageBar';
import { useServices } from '../ui/services';
import { CountryPicker } from './CountryPicker';
import { FieldDialog } from './FieldDialog';
import { confirmationText, LoginMobileModel } from './login';
import './login.css';

/** The name field's limit: within the rules' bound on the name stored with questions and answers. */
const NAME_MAX_LENGTH = 50;

type ProfileDialog = { kind: 'name' | 'status'; key: number };

/**
 * The sign-in form while nobody is signed in, the profile while somebody is; follows the authentication state.
 * Its state lasts one opening of the screen.
 */
export function LoginMobile() {
  const { auth, stores, messaging, documents } = useServices();
  const showMessage = useMessageBar();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [dialog, setDialog] = useState<ProfileDialog | null>(null);
  const [typedNumber, setTypedNumber] = useState('');
  const [model] = useState(
    () => new LoginMobileModel({ auth, user: stores.get('user'), messaging, documents }),
  );

  useEffect(() => model.attach({ rebuild, message: showMessage }), [model, showMessage]);
  useEffect(() => auth.onAuthStateChanged((user) => model.authStateChanged(user)), [auth, model]);

  // The confirmation shows while the model holds a number to confirm, and goes with the screen.
  const confirming = model.confirming;
  useEffect(() => {
    if (confirming === null) return;
    const alert = openAlert({
      header: 'Confirmation',
      message: confirmationText(confirming),
      backdropDismiss: true,
      buttons: [{ text: 'Send Code', cssClass: 'as-written', handler: () => void model.sendCode() }],
    });
    alert
      .then((shown) => shown.onDidDismiss())
      .catch((error: unknown) => {
        console.debug('The confirmation dialog failed', error);
        showMessage('The confirmation could not be opened. Please try again.');
      })
      .finally(() => model.closeConfirmation());
    return () => void alert.then((shown) => shown.dismiss()).catch(() => {});
  }, [confirming, model, showMessage]);

  const closeDialog = () => setDialog(null);
  const dialogs = (
    <>
      {model.codeDialogFor !== null && (
        <FieldDialog
          key={model.codeDialogFor}
          title="Enter Code Received"
          text="Please enter 6 digits code that was sent to your mobile number"
          label="6 Digit OTP"
          hint="Enter Code Here"
          input={{ maxlength: 6, inputmode: 'numeric' }}
          dismissible={false}
          onSubmit={(typed) => model.submitCode(typed)}
          onClose={() => {}}
        />
      )}
      {dialog?.kind === 'name' && (
        <FieldDialog
          key={dialog.key}
          title="Add / Change Name"
          label="Your Name"
          hint="Name Here"
          initial={model.displayName ?? ''}
          input={{ autocapitalize: 'words', inputmode: 'text', maxlength: NAME_MAX_LENGTH }}
          dismissible
          onSubmit={(typed) => model.submitName(typed)}
          onClose={closeDialog}
        />
      )}
      {dialog?.kind === 'status' && (
        <FieldDialog
          key={dialog.key}
          title="Your Status"
          label="Status Here"
          hint="Status Here"
          initial={model.status ?? ''}
          input={{ autocapitalize: 'sentences', inputmode: 'text' }}
          dismissible
          onSubmit={(typed) => model.submitStatus(typed)}
          onClose={closeDialog}
        />
      )}
    </>
  );

  if (model.signedIn) {
    const open = (kind: 'name' | 'status') => setDialog({ kind, key: Date.now() });
    return (
      <>
        <BackHeader title="Profile" />
        <IonContent>
          <IonList className="profile-rows">
            <ProfileRow
              main={model.displayName ?? 'Give YourSelf A Name'}
              second="Name"
              onOpen={() => open('name')}
            />
            <ProfileRow
              main={model.status ?? 'I am a Doctor'}
              second="Status"
              onOpen={() => open('status')}
            />
            <ProfileRow main="Logout" second="Logout from App" onOpen={() => model.logout()} />
          </IonList>
          {dialogs}
        </IonContent>
      </>
    );
  }

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="login-bar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="login-form">
          <p className="login-needed">You needs to be Logged In</p>
          <h1 className="login-heading">Continue With Phone</h1>
          <div className="country-box">
            <CountryPicker onSelect={(country) => model.selectCountry(country)} />
          </div>
          <IonInput
            className="login-number"
            label="Mobile Number"
            labelPlacement="floating"
            placeholder="Login Number"
            maxlength={15}
            counter
            inputmode="numeric"
            value={typedNumber}
            onIonInput={(event) => setTypedNumber(event.detail.value ?? '')}
          >
            <IonButton slot="end" fill="clear" aria-label="Send" onClick={() => model.tapSend(typedNumber)}>
              <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
            </IonButton>
          </IonInput>
        </div>
        {model.busy ? (
          <div className="login-busy">
            <IonSpinner name="circular" />
          </div>
        ) : null}
        {dialogs}
      </IonContent>
    </>
  );
}

/** A profile row, which a tap anywhere on it opens; its forward arrow shows that it does. */
function ProfileRow(props: { main: string; second: string; onOpen: () => void }) {
  return (
    <IonItem
      lines="full"
      className="profile-row"
      button
      detail
      detailIcon={chevronForward}
      onClick={props.onOpen}
    >
      <IonLabel>
        <h2>{props.main}</h2>
        <p>{props.second}</p>
      </IonLabel>
    </IonItem>
  );
}
