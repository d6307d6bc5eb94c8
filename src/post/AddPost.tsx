/*
 * Draws the compose screen and carries a question from the typed form to its submission. The
 * form's state lives in `composeReducer`: the form and dialogs show what the model says and report
 * changes, which end as dispatched actions, while `Compose` does the work that needs services. A
 * tap on submit runs `checkSubmit`, locks the form and hands the fields to the `Submission`. It
 * then either leaves through the guard or dispatches `notPosted`, so that another tap can finish
 * the same question.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { barChart, chatbox } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type Dispatch } from 'react';
import { BackHeader } from '../ui/BackHeader';
import {
  IonFooter,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSegment,
  IonSegmentButton,
} from '../ui/ionic';
import { useOpening } from '../ui/opening';
import { MaterialIcon } from '../ui/MaterialIcon';
import { useMessageBar } from '../ui/messageBar';
import { routes } from '../ui/routes';
import { Loading, LoadFailed } from '../ui/LoadState';
import { useServices } from '../ui/services';
import { useLoad, type LoadStatus } from '../ui/useLoad';
import { confirmDialog } from '../ui/alert';
import type { OptionKey } from '../model/questions';
import {
  checkSubmit,
  isProperOption,
  nextOptionKey,
  DESCRIPTION_MAX_LENGTH,
  OPTION_MAX_LENGTH,
  TITLE_MAX_LENGTH,
} from './compose';
import {
  composeReducer,
  initialModel,
  isLocked,
  mustAskToLeave,
  type ComposeAction,
  type ComposeModel,
} from './composeModel';
import { useLeaveGuard } from '../ui/leaveGuard';
import { questionStored } from './posted';
import { checkLastQuestion, getCats, Submission, type CategoryEntry } from './submit';
import { discardDialog, postTexts } from './texts';
import './AddPost.css';

/**
 * The list is drawn whatever the load status is, so categories already present stay visible beside
 * a spinner or a failure notice. A choice does not close the modal here: `onChoose` changes the
 * model, which then turns `open` off. Ionic reports that dismissal as well, so `onClose` also runs
 * after a choice and not only when the user dismisses the dialog.
 */
function CategoryDialog(props: {
  open: boolean;
  categories: readonly CategoryEntry[];
  status: LoadStatus;
  onRetry(): void;
  onChoose(name: string): void;
  onClose(): void;
}) {
  return (
    <IonModal
      className="compose-dialog category-dialog"
      aria-label={postTexts.categoryDialogTitle}
      isOpen={props.open}
      onDidDismiss={props.onClose}
    >
      <h2 className="dialog-title">{postTexts.categoryDialogTitle}</h2>
      <IonList className="category-list">
        {props.status === 'loading' ? <Loading /> : null}
        {props.status === 'failed' ? (
          <LoadFailed message={postTexts.categoriesFailed} onRetry={props.onRetry} />
        ) : null}
        {props.categories.map((c) => (
          <IonItem key={c.name} button detail={false} lines="none" onClick={() => props.onChoose(c.name)}>
            <span slot="start" className="category-icon">
              <MaterialIcon text={c.icon ?? ''} size={20} color="grey" />
            </span>
            <IonLabel dir="auto">{c.name}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonModal>
  );
}

/**
 * `letter` both opens the dialog and names the option: null means closed. `onAdd` answers whether
 * the text was accepted; on false the dialog stays open with the text still in the field, on true
 * `onClose` follows. The component stays mounted between openings, so the field is emptied as the
 * modal is about to show; otherwise the last option's text would come back.
 */
function OptionDialog(props: { letter: OptionKey | null; onAdd(typed: string): boolean; onClose(): void }) {
  const [typed, setTyped] = useState('');
  // The label and prefix are built on closed renders too, when there is no letter, so an empty
  // string takes its place.
  const letter = props.letter ?? '';
  const label = postTexts.optionLabel(letter);
  return (
    <IonModal
      className="compose-dialog option-dialog"
      aria-label={postTexts.optionDialogTitle}
      isOpen={props.letter !== null}
      onWillPresent={() => setTyped('')}
      onDidDismiss={props.onClose}
    >
      <h2 className="dialog-title">{postTexts.optionDialogTitle}</h2>
      <div className="option-field">
        <IonInput
          label={label}
          labelPlacement="floating"
          placeholder={label}
          autocapitalize="words"
          maxlength={OPTION_MAX_LENGTH}
          value={typed}
          onIonInput={(e) => setTyped(e.detail.value ?? '')}
        >
          <span slot="start" className="option-prefix">
            {postTexts.optionPrefix(letter)}
          </span>
        </IonInput>
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={() => props.onAdd(typed) && props.onClose()}>
          {postTexts.addOption}
        </IonButton>
      </div>
    </IonModal>
  );
}

/** The form of the compose screen: what it shows is the model's, and each change goes to `dispatch`. */
function QuestionForm({
  model,
  dispatch,
  onAddItem,
}: {
  model: ComposeModel;
  dispatch: Dispatch<ComposeAction>;
  /**
   * Kept apart from `dispatch` because the parent first checks that a letter is free and shows a
   * message if none is.
   */
  onAddItem(): void;
}) {
  const { category, heading, description, type, options } = model.form;
  // True while a submission is on its way and after a question was stored, so the fields keep
  // showing what was sent. Text fields become read-only and the buttons and tabs are disabled.
  const locked = isLocked(model);
  // A patch names only the fields that change. Switching tabs sends just `type`, so the
  // description and the options survive a look at the other tab.
  const edit = (patch: Extract<ComposeAction, { type: 'edit' }>['patch']) =>
    dispatch({ type: 'edit', patch });
  return (
    <div className="compose-form">
      {model.stored ? (
        <p className="compose-stored" role="status">
          {postTexts.storedNotice}
        </p>
      ) : null}
      <div className="compose-category">
        <span className="compose-category-label">{postTexts.categoryPrompt}</span>
        <IonButton
          className="compose-category-button"
          disabled={locked}
          onClick={() => dispatch({ type: 'chooseCategory' })}
        >
          {category}
        </IonButton>
      </div>
      <p className="compose-hint">{postTexts.headingHint}</p>
      <IonInput
        className="compose-heading"
        fill="outline"
        label={postTexts.headingLabel}
        labelPlacement="floating"
        placeholder={postTexts.headingPlaceholder}
        autocapitalize="sentences"
        maxlength={TITLE_MAX_LENGTH}
        counter
        dir="auto"
        readonly={locked}
        value={heading}
        onIonInput={(e) => edit({ heading: e.detail.value ?? '' })}
      />
      <IonSegment
        className="compose-tabs"
        value={type}
        disabled={locked}
        onIonChange={(e) => edit({ type: e.detail.value === '1' ? '1' : '0' })}
      >
        <IonSegmentButton value="0" layout="icon-start">
          <IonIcon icon={chatbox} aria-hidden="true" />
          <IonLabel>{postTexts.answersTab}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="1" layout="icon-start">
          <IonIcon icon={barChart} aria-hidden="true" />
          <IonLabel>{postTexts.pollTab}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div className="compose-page">
        {type === '0' ? (
          <>
            <p className="compose-hint">{postTexts.descriptionHint}</p>
            <IonInput
              className="compose-description"
              fill="outline"
              label={postTexts.descriptionLabel}
              labelPlacement="floating"
              placeholder={postTexts.descriptionPlaceholder}
              autocapitalize="sentences"
              maxlength={DESCRIPTION_MAX_LENGTH}
              dir="auto"
              readonly={locked}
              value={description}
              onIonInput={(e) => edit({ description: e.detail.value ?? '' })}
            />
          </>
        ) : (
          <>
            <p className="compose-hint">{postTexts.pollHint}</p>
            <div className="compose-option-actions">
              <IonButton
                fill="clear"
                className="as-written compose-add-item"
                disabled={locked}
                onClick={onAddItem}
              >
                {postTexts.addItem}
              </IonButton>
              {options.length > 0 ? (
                <IonButton
                  fill="clear"
                  className="as-written compose-clear-items"
                  disabled={locked}
                  onClick={() => dispatch({ type: 'clearItems' })}
                >
                  {postTexts.clearItems}
                </IonButton>
              ) : null}
            </div>
            {options.map((o) => (
              <div key={o.key} className="compose-option">
                <IonButton fill="outline" size="small">
                  {o.key}
                </IonButton>
                <span dir="auto">{o.value}</span>
              </div>
            ))}
          </>
        )}
      </div>
    </div>
  );
}

/** The compose screen: a question that collects text answers, or a poll of two to four options. */
export default function AddPost() {
  // A changed key makes React drop the old `Compose` and mount a new one, which resets the
  // reducer, the `submitting` flag and the submission together.
  const opening = useOpening();
  return (
    <IonPage>
      <Compose key={opening} />
    </IonPage>
  );
}

/** The compose screen's content; its state lasts one opening of the screen. */
function Compose() {
  const { auth, documents, endpoints, links, settings, stores } = useServices();
  const router = useIonRouter();
  const messageBar = useMessageBar();
  const [uid] = useState(() => auth.currentUser()?.uid ?? null);
  const [model, dispatch] = useReducer(composeReducer, initialModel);
  // Read at the tap itself: a second tap may come before the screen has drawn the first one's effect.
  const submitting = useRef(false);
  // One submission per opening: a tap after a failure finishes the same question.
  const [submission] = useState(() => new Submission({ settings, links, documents, endpoints }));
  const [categories, setCategories] = useState<CategoryEntry[]>([]);
  const { showForm, busy, stored } = model;
  const { category, heading, description, type, options } = model.form;

  // With no page to go back to, as when the app starts on this screen, home replaces this entry as
  // the root, so that going back does not return to the form.
  const close = () => (router.canGoBack() ? router.goBack() : router.push('/home', 'root', 'replace'));
  const content = useRef<HTMLIonContentElement>(null);
  // Both ways out go through this guard: the header's back button calls `guard.back`, and a posted
  // question calls `guard.leave`.
  const guard = useLeaveGuard({
    inside: content,
    path: routes.addPost,
    // True for a heading, a description or an option that would be lost, also during a submission.
    // It is false for a category alone, for a question already stored and while the waiting notice
    // hides the form.
    mustAsk: () => mustAskToLeave(model),
    ask: () => confirmDialog(discardDialog),
    close,
  });

  // The result goes into `categories`, while the status and the retry go to `CategoryDialog`, so a
  // failed load can be repeated from inside the dialog.
  const categoriesLoad = useLoad(
    'Loading the categories',
    () => getCats(documents, stores.get('cats')),
    setCategories,
  );
  useEffect(() => {
    void checkLastQuestion(documents, uid).then((show) => {
      // Null leaves `showForm` as it is; true or false sets it. The answer may come at any time,
      // and the reducer accepts it even during a submission.
      if (show !== null) dispatch({ type: 'lastQuestion', showForm: show });
    });
  }, [documents, uid]);

  const addItem = () => {
    // With four options `nextOptionKey(4)` is null, so the tap gets a message. The reducer would
    // open no dialog in that case either, but the user would not learn why.
    if (nextOptionKey(options.length) === null) messageBar(postTexts.optionsTooMany);
    else dispatch({ type: 'addItem' });
  };

  // The result tells `OptionDialog` whether to close. The length is counted after trimming: " a "
  // counts as 1, below the minimum of 2, so it is refused and the dialog stays open.
  const addOption = (typed: string): boolean => {
    if (!isProperOption(typed)) {
      messageBar(postTexts.optionTooShort);
      return false;
    }
    // The text goes on as typed; the reducer trims it and gives it the next letter.
    dispatch({ type: 'optionAdded', value: typed });
    return true;
  };

  const submit = async () => {
    // Read at the tap, so a sign-in or a display name that came after the screen opened counts in
    // the checks.
    const user = auth.currentUser();
    // The first check that applies decides. A trimmed heading of 29 characters is refused and one
    // of 30 passes; the option count matters only for a poll, type '1'.
    const outcome = checkSubmit(user, {
      submitEnabled: !submitting.current,
      category,
      heading,
      type,
      optionCount: options.length,
    });
    // A tap during a running submission ends here without any message.
    if (outcome.action === 'ignore') return;
    if (outcome.action === 'refuse') return messageBar(outcome.message);
    // A message comes only with a signed-in user who has no display name; a signed-out user goes
    // to the login page without one.
    if (outcome.action === 'login') {
      if (outcome.message) messageBar(outcome.message);
      return router.push(routes.login);
    }
    // Set before the first await, so a second tap already finds it. The returns above come earlier
    // and leave the flag false, so a refused form can be sent again at once.
    submitting.current = true;
    dispatch({ type: 'submitting' });
    // The description and the options are both sent whichever tab is shown. Options go as bare
    // texts in the order entered, without their letters.
    const attempt = await submission.addQuestion({
      title: heading,
      description,
      category,
      type,
      options: options.map((o) => o.value),
      uid,
      uname: user?.displayName ?? null,
      now: Date.now(),
    });
    // `stored` is the model's value from the render this tap belongs to. It is null until a failed
    // attempt reports a stored question, so a retry that only finishes that question does not
    // announce it twice.
    if (attempt.stored && !stored) questionStored(attempt.stored);
    // The flag and `busy` stay set on this path, so further taps do nothing while the screen is
    // being left.
    if (attempt.posted) return guard.leave();
    // The form stays as shown (or shows what is stored), so that another tap sends it again.
    dispatch({ type: 'notPosted', stored: attempt.stored });
    messageBar(attempt.differs ? postTexts.storedBeforeChanges : postTexts.addFailed);
    // Cleared only after a failed attempt; without this `checkSubmit` would ignore the next tap
    // and the question could not be finished.
    submitting.current = false;
  };

  // Both dialogs stay mounted and open from the model's `choosingCategory` and `optionLetter`.
  // Their close handlers dispatch, so a dialog the user dismisses is closed in the model too and
  // can be opened again.
  return (
    <>
      <BackHeader title={postTexts.title} onBack={guard.back} />
      <IonContent ref={content} className="compose">
        {showForm ? (
          <QuestionForm model={model} dispatch={dispatch} onAddItem={addItem} />
        ) : (
          <p className="compose-notice">{postTexts.waitingNotice}</p>
        )}
        <CategoryDialog
          open={model.choosingCategory}
          categories={categories}
          status={categoriesLoad.status}
          onRetry={categoriesLoad.retry}
          onChoose={(name) => dispatch({ type: 'categoryChosen', name })}
          onClose={() => dispatch({ type: 'categoryDialogClosed' })}
        />
        <OptionDialog
          letter={model.optionLetter}
          onAdd={addOption}
          onClose={() => dispatch({ type: 'optionDialogClosed' })}
        />
      </IonContent>
      <IonFooter className="compose-footer">
        <IonButton expand="full" disabled={busy} onClick={() => void submit()}>
          {busy ? <IonSpinner name="crescent" aria-label={postTexts.submitting} /> : postTexts.submit}
        </IonButton>
      </IonFooter>
    </>
  );
}
