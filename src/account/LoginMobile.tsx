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
import type { AlertOptions } from '@ionic/core/components';
import { chevronForward, send } from 'ionicons/icons';
import { useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { storeNames } from '../model/local';
import { openAlert } from '../ui/alert';
import { BackHeader } from '../ui/BackHeader';
import { IonInput, IonItem, IonLabel, IonList } from '../ui/ionic';
import { useMessageBar } from '../ui/messageBar';
import { useServices } from '../ui/services';
import { CountryPicker } from './CountryPicker';
import { FieldDialog } from './FieldDialog';
import { LoginMobileModel } from './login';
import { PrivacyTerms } from './PrivacyTerms';
import { accountTexts } from './texts';
import './login.css';

/** The name field's limit: within the rules' bound on the name stored with questions and answers. */
const NAME_MAX_LENGTH = 50;

/**
 * The sign-in form while nobody is signed in, the profile while somebody is; follows the authentication state.
 * Its state lasts one opening of the screen, in its model.
 */
export function LoginMobile() {
  const { auth, stores, messaging, documents, endpoints, ads } = useServices();
  const showMessage = useMessageBar();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(
    () =>
      new LoginMobileModel({
        auth,
        user: stores.get('user'),
        otherStores: storeNames.filter((name) => name !== 'user').map((name) => stores.get(name)),
        messaging,
        documents,
        endpoints,
        ads,
      }),
  );

  useEffect(() => model.attach({ rebuild, message: showMessage }), [model, showMessage]);
  useEffect(() => auth.onAuthStateChanged((user) => model.authStateChanged(user)), [auth, model]);
  useEffect(() => void model.checkPrivacyOptions(), [model]);

  const confirming = model.confirming;
  const numberConfirmation = useMemo(
    () =>
      confirming === null
        ? null
        : {
            options: {
              header: accountTexts.confirmationTitle,
              message: accountTexts.confirmation(confirming),
              backdropDismiss: true,
              buttons: [
                { text: accountTexts.sendCode, cssClass: 'as-written', handler: () => void model.sendCode() },
              ],
            },
            closed: () => model.closeConfirmation(),
          },
    [confirming, model],
  );
  useAlert(numberConfirmation);

  const confirmingDeletion = model.deletion.step === 'confirming';
  const deleteConfirmation = useMemo(
    () =>
      confirmingDeletion
        ? {
            options: {
              header: accountTexts.deletionTitle,
              message: accountTexts.deletionWarning(auth.currentUser()?.phoneNumber ?? null),
              backdropDismiss: true,
              buttons: [
                { text: accountTexts.cancelDeletion, role: 'cancel' },
                {
                  text: accountTexts.confirmDeletion,
                  role: 'destructive',
                  handler: () => void model.deleteAccount(),
                },
              ],
            },
            closed: () => model.closeDeleteConfirmation(),
          }
        : null,
    [confirmingDeletion, auth, model],
  );
  useAlert(deleteConfirmation);

  return model.formShown ? (
    <SignInForm model={model}>
      <Dialogs model={model} />
    </SignInForm>
  ) : (
    <Profile model={model}>
      <Dialogs model={model} />
    </Profile>
  );
}

/**
 * Shows an alert while `shown` is set (keeping its identity while it shows), and dismisses it when the
 * screen goes or `shown` changes; `closed` runs once an alert has gone by itself (a button, a tap outside),
 * or could not be opened. An alert dismissed here says nothing: its closing animation may end after the
 * next alert has opened, which its `closed` would then close.
 */
function useAlert(shown: { options: AlertOptions; closed: () => void } | null) {
  const showMessage = useMessageBar();
  useEffect(() => {
    if (shown === null) return;
    let current = true;
    const alert = openAlert(shown.options);
    alert
      .then((open) => open.onDidDismiss())
      .catch((error: unknown) => {
        console.debug('The confirmation dialog failed', error);
        showMessage(accountTexts.confirmationFailed);
      })
      .finally(() => {
        if (current) shown.closed();
      });
    return () => {
      current = false;
      void alert.then((open) => open.dismiss()).catch(() => {});
    };
  }, [shown, showMessage]);
}

interface ViewProps {
  model: LoginMobileModel;
  /** The dialogs, inside the view's content. */
  children: ReactNode;
}

function Profile({ model, children }: ViewProps) {
  const deleting = model.deletion.step === 'deleting';
  return (
    <>
      <BackHeader title={accountTexts.profileTitle} />
      <IonContent>
        <IonList className="profile-rows">
          <ProfileRow
            main={model.displayName ?? accountTexts.noName}
            second={accountTexts.nameRow}
            onOpen={() => model.openDialog('name')}
          />
          <ProfileRow
            main={model.status ?? accountTexts.noStatus}
            second={accountTexts.statusRow}
            onOpen={() => model.openDialog('status')}
          />
          <ProfileRow
            main={accountTexts.logout}
            second={accountTexts.logoutRow}
            onOpen={() => model.logout()}
          />
          <ProfileRow
            main={accountTexts.deleteAccount}
            second={accountTexts.deleteAccountRow}
            disabled={deleting}
            onOpen={() => model.tapDelete()}
          />
          <PrivacyRows model={model} />
        </IonList>
        {deleting ? <Busy label={accountTexts.deleting} /> : null}
        {children}
      </IonContent>
    </>
  );
}

function SignInForm({ model, children }: ViewProps) {
  const signingInAgain = model.deletion.step === 'signing-in';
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
          <p className="login-needed">
            {signingInAgain ? accountTexts.signInToDelete : accountTexts.loginNeeded}
          </p>
          <h1 className="login-heading">{accountTexts.formHeading}</h1>
          <div className="country-box">
            <CountryPicker onSelect={(country) => model.selectCountry(country)} />
          </div>
          <IonInput
            className="login-number"
            label={accountTexts.numberLabel}
            labelPlacement="floating"
            placeholder={accountTexts.numberPlaceholder}
            maxlength={15}
            counter
            inputmode="numeric"
            value={model.typedNumber}
            onIonInput={(event) => model.typeNumber(event.detail.value ?? '')}
          >
            <IonButton
              slot="end"
              fill="clear"
              aria-label={accountTexts.send}
              onClick={() => model.tapSend(model.typedNumber)}
            >
              <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
            </IonButton>
          </IonInput>
          {signingInAgain ? (
            <IonButton fill="clear" onClick={() => model.cancelSignInAgain()}>
              {accountTexts.keepAccount}
            </IonButton>
          ) : null}
        </div>
        <IonList className="profile-rows login-privacy">
          <PrivacyRows model={model} />
        </IonList>
        {model.busy ? <Busy /> : null}
        {children}
      </IonContent>
    </>
  );
}

/** The privacy terms, and where the consent platform asks for it, the entry to the ads' privacy options. */
function PrivacyRows({ model }: { model: LoginMobileModel }) {
  return (
    <>
      <ProfileRow
        main={accountTexts.privacyTerms}
        second={accountTexts.privacyTermsRow}
        onOpen={() => model.openDialog('privacy')}
      />
      {model.privacyOptionsShown ? (
        <ProfileRow
          main={accountTexts.adPrivacy}
          second={accountTexts.adPrivacyRow}
          onOpen={() => void model.openPrivacyOptions()}
        />
      ) : null}
    </>
  );
}

/** The spinner centred over the screen while it waits. */
function Busy({ label }: { label?: string }) {
  return (
    <div className="login-busy">
      <IonSpinner name="circular" {...(label ? { role: 'progressbar', 'aria-label': label } : {})} />
    </div>
  );
}

/** The code dialog while a code is awaited, and the profile's dialog that is open. */
function Dialogs({ model }: { model: LoginMobileModel }) {
  const { dialog } = model;
  const close = () => model.closeDialog();
  return (
    <>
      {model.codeDialogFor !== null && (
        <FieldDialog
          key={model.codeDialogFor}
          title={accountTexts.codeTitle}
          text={accountTexts.codeText}
          label={accountTexts.codeLabel}
          hint={accountTexts.codeHint}
          input={{ maxlength: 6, inputmode: 'numeric' }}
          dismissible={false}
          onSubmit={(typed) => model.submitCode(typed)}
          onClose={() => {}}
        />
      )}
      {dialog?.kind === 'name' && (
        <FieldDialog
          key={dialog.key}
          title={accountTexts.nameTitle}
          label={accountTexts.nameLabel}
          hint={accountTexts.nameHint}
          initial={model.displayName ?? ''}
          input={{ autocapitalize: 'words', inputmode: 'text', maxlength: NAME_MAX_LENGTH }}
          dismissible
          onSubmit={(typed) => model.submitName(typed)}
          onClose={close}
        />
      )}
      {dialog?.kind === 'status' && (
        <FieldDialog
          key={dialog.key}
          title={accountTexts.statusTitle}
          label={accountTexts.statusLabel}
          hint={accountTexts.statusHint}
          initial={model.status ?? ''}
          input={{ autocapitalize: 'sentences', inputmode: 'text' }}
          dismissible
          onSubmit={(typed) => model.submitStatus(typed)}
          onClose={close}
        />
      )}
      {dialog?.kind === 'privacy' && <PrivacyTerms key={dialog.key} onClose={close} />}
    </>
  );
}

/** A profile row, which a tap anywhere on it opens; its forward arrow shows that it does. */
function ProfileRow(props: { main: string; second: string; disabled?: boolean; onOpen: () => void }) {
  return (
    <IonItem
      lines="full"
      className="profile-row"
      button
      detail
      detailIcon={chevronForward}
      disabled={props.disabled ?? false}
      onClick={props.onOpen}
    >
      <IonLabel>
        <h2>{props.main}</h2>
        <p>{props.second}</p>
      </IonLabel>
    </IonItem>
  );
}
