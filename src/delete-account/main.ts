import { Endpoints } from '../model/endpoints';
import { appSettings } from '../model/settings';
import { accountPagePlatform } from '../platform/web/account-page';
import { normalizedNumber } from './number';
import { texts } from './texts';
import './page.css';

const { auth, http } = accountPagePlatform();
const endpoints = new Endpoints(http, appSettings);

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const steps = {
  number: byId<HTMLFormElement>('number-step'),
  code: byId<HTMLFormElement>('code-step'),
  confirm: byId<HTMLElement>('confirm-step'),
  done: byId<HTMLElement>('done-step'),
};
const progress = byId<HTMLParagraphElement>('progress');
const message = byId<HTMLParagraphElement>('message');
const phoneField = byId<HTMLInputElement>('phone');
const codeField = byId<HTMLInputElement>('code');

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

function show(step: keyof typeof steps, note = ''): void {
  for (const [name, element] of Object.entries(steps)) element.hidden = name !== step;
  message.textContent = note;
}

/** Puts the focus on the first control of the step shown (the heading of the last one, which has none). */
function focusStep(): void {
  const step = Object.values(steps).find((element) => !element.hidden);
  const target = step?.querySelector<HTMLElement>('input, button') ?? step?.querySelector('h2');
  target?.focus();
}

/**
 * Runs one wait of the page: the step's controls are off and `busy` is shown until `work` ends; every wait
 * ends (the adapters bound each request), and a failure says so where the step's controls are on again.
 */
async function waiting(busy: string, work: () => Promise<void>, failed: (reason: string) => string) {
  const controls = document.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input');
  controls.forEach((control) => (control.disabled = true));
  message.textContent = '';
  progress.textContent = busy;
  try {
    await work();
  } catch (error) {
    console.debug(error);
    message.textContent = failed(reason(error));
  } finally {
    progress.textContent = '';
    controls.forEach((control) => (control.disabled = false));
    focusStep();
  }
}

let phone = '';
let verificationId = '';

steps.number.addEventListener('submit', (event) => {
  event.preventDefault();
  const number = normalizedNumber(phoneField.value);
  if (!number) {
    message.textContent = texts.numberInvalid;
    return;
  }
  void waiting(
    texts.sending,
    () =>
      new Promise<void>((resolve, reject) => {
        auth
          .verifyPhoneNumber(number, 60, {
            codeSent(id) {
              [phone, verificationId] = [number, id];
              byId('code-sent').textContent = texts.codeSentTo(number);
              codeField.value = '';
              resolve();
              show('code');
            },
            verificationFailed: (error) => reject(new Error(error.message)),
            // The browser has no automatic verification.
            verificationCompleted: () => undefined,
          })
          .catch(reject);
      }),
    texts.notSent,
  );
});

steps.code.addEventListener('submit', (event) => {
  event.preventDefault();
  const code = codeField.value.trim();
  if (!/^\d{6}$/.test(code)) {
    message.textContent = texts.codeInvalid;
    return;
  }
  void waiting(
    texts.signingIn,
    async () => {
      if (!(await auth.signInWithCode(verificationId, code))) throw new Error(texts.noUser);
      byId('signed-in-as').textContent = texts.signedInAs(phone);
      show('confirm');
    },
    texts.notSignedIn,
  );
});

byId('other-number').addEventListener('click', () => {
  show('number');
  focusStep();
});

byId('cancel').addEventListener('click', () => {
  void waiting(
    '',
    async () => {
      await auth.signOut();
      show('number');
    },
    reason,
  );
});

byId('delete').addEventListener('click', () => {
  void waiting(
    texts.deleting,
    async () => {
      const answer = await endpoints.deleteAccount(await auth.currentIdToken());
      // The account is gone, or must sign in anew: either way the session here is over.
      await auth.signOut().catch((error: unknown) => console.debug(error));
      if (answer === 'deleted') show('done');
      else show('number', texts.signInAgain);
    },
    texts.notDeleted,
  );
});

show('number');
