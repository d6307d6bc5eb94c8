/*
 * Loads a question together with its first page of answers, then shows both above a field for
 * writing an answer. Each change to the answers is an event for the `answersAfter` reducer: a send
 * or deletion is marked in the list first, and a later event settles or undoes it when the write
 * ends. Scrolling reads further pages, starting at the cursor the reducer keeps in `next`. Which
 * answers count as the reader's own depends on the uid kept on the device, while sending uses the
 * user that `auth` reports at that moment.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { chatboxOutline, send } from 'ionicons/icons';
import { useReducer, useState } from 'react';
import { useParams } from 'react-router-dom';
import { BackHeader } from '../ui/BackHeader';
import { IonFooter, IonInfiniteScroll, IonInfiniteScrollContent, IonTextarea } from '../ui/ionic';
import { Loading, LoadFailed } from '../ui/LoadState';
import { NotFound } from '../ui/NotFound';
import { useMessageBar } from '../ui/messageBar';
import { routes } from '../ui/routes';
import { useServices } from '../ui/services';
import { useLoad } from '../ui/useLoad';
import { userKeys } from '../model/local';
import {
  addAnswer,
  ANSWER_MAX_LENGTH,
  answerAvatarLetter,
  answerPage,
  checkId,
  checkSend,
  isOwnAnswer,
  MIN_ID_LENGTH,
  newAnswer,
  removeAnswer,
  type Answer,
} from './answers';
import { answersAfter, noAnswers, type ShownAnswer } from './answerList';
import { detailsTexts } from './texts';
import './Details.css';

/** The comment of an answer as at most three unwrapped lines, each cut off with an ellipsis, until tapped. */
const MAX_COMMENT_LINES = 3;

/**
 * One answer, in plain elements rather than Ionic's card and button: a question with hundreds of answers
 * then opens about as fast as one without. A tap on the comment shows it whole, wrapped; another cuts it
 * again.
 */
function AnswerCard({ shown, own, onDelete }: { shown: ShownAnswer; own: boolean; onDelete(): void }) {
  const answer = shown.answer.record;
  const [whole, setWhole] = useState(false);
  // A record's comment may be missing or not text, so it is turned into a string before splitting;
  // a missing one gives a single empty line.
  const all = String(answer.comment ?? '').split('\n');
  const lines = whole ? all : all.slice(0, MAX_COMMENT_LINES);
  // The lengths differ only after a cut, when `slice` has made a new array of exactly three lines,
  // so changing the last one leaves `all` as it was. A comment of five lines shows the first
  // three, the third with the ellipsis; one of three lines gets none.
  if (lines.length < all.length) lines[MAX_COMMENT_LINES - 1] += '…';
  return (
    <article
      className={`answer-card answer-${shown.state}`}
      aria-busy={shown.state !== 'stored' || undefined}
    >
      <div className="answer-avatar">{answerAvatarLetter(answer.uname)}</div>
      <div className="answer-body">
        <div className="answer-name" dir="auto">
          {answer.uname == null ? detailsTexts.noName : String(answer.uname)}
        </div>
        <button
          type="button"
          className="answer-comment"
          aria-expanded={whole}
          onClick={() => setWhole(!whole)}
        >
          {lines.map((line, i) => (
            <span key={i} dir="auto">
              {line}
            </span>
          ))}
        </button>
        {own ? (
          <div className="answer-actions">
            <button
              type="button"
              className="answer-delete"
              disabled={shown.state !== 'stored'}
              onClick={onDelete}
            >
              {detailsTexts.deleteAnswer}
            </button>
          </div>
        ) : null}
      </div>
    </article>
  );
}

/** One question with its text answers, newest first; signed-in users add answers and delete their own. */
export default function Details() {
  const { id = '' } = useParams<{ id: string }>();
  const services = useServices();
  const { documents, endpoints, auth, stores } = services;
  const router = useIonRouter();
  const messageBar = useMessageBar();
  // Any stored value that is not text counts as no uid, so the result is a string or null.
  const readDeviceUid = () => {
    const uid = stores.get('user').get(userKeys.uid);
    return typeof uid === 'string' ? uid : null;
  };
  // Passing the function itself, not its result, makes React read the store for the first render
  // only; later reads come from the view hook below.
  const [deviceUid, setDeviceUid] = useState(readDeviceUid);
  // Back from signing in (or out) on the screen pushed over this one, the device's answers are another's.
  useIonViewWillEnter(() => setDeviceUid(readDeviceUid()));
  const [notFound, setNotFound] = useState(() => id.length < MIN_ID_LENGTH);
  const [question, setQuestion] = useState('');
  const [description, setDescription] = useState('');
  // Null until the question is loaded, and also when it names no author. The send check and
  // `addAnswer` both take it.
  const [authorUid, setAuthorUid] = useState<string | null>(null);
  // The list lives in a reducer so that events from overlapping sends, deletions and page reads
  // each apply to the newest list, not to the one an older render saw.
  const [answers, change] = useReducer(answersAfter, noAnswers);
  const [typed, setTyped] = useState('');
  // An id too short to name a question shows the not-found page without a lookup.
  const { status: loading, retry } = useLoad(
    'Loading the question',
    () =>
      id.length < MIN_ID_LENGTH
        ? Promise.resolve(null)
        : Promise.all([checkId(documents, id), answerPage(documents, id)]),
    (loaded) => {
      // `loaded` is null for an id that is too short, and its first entry is null when no question
      // was found. Both end at the not-found page, and a page of answers read alongside is
      // dropped.
      if (!loaded?.[0]) return setNotFound(true);
      const [found, page] = loaded;
      setQuestion(found.question);
      setDescription(found.description);
      setAuthorUid(found.authorUid);
      // The question's own entries and the first page go in as one event, because the reducer
      // needs both to decide which entries show now and which wait for later pages.
      change({ kind: 'loaded', listed: found.listed, page });
    },
  );
  const [paging, setPaging] = useState<'idle' | 'loading' | 'failed'>('idle');
  /** Reads the next page of answers; a failure offers to try again in the list's place. */
  const more = async () => {
    // Null before the first load and after the last page; in both cases there is nothing to read.
    const after = answers.next;
    // A second read from the same cursor would bring the same answers again and show them twice.
    if (!after || paging === 'loading') return;
    setPaging('loading');
    try {
      // Only the page is handed over, not a finished list, so answers sent or deleted while it was
      // loading keep their state.
      change({ kind: 'page', page: await answerPage(documents, id, after) });
      setPaging('idle');
    } catch (error) {
      console.debug('Loading more answers failed', error);
      setPaging('failed');
    }
  };

  const showSnax = (message: string) => messageBar(message, 'cyan');

  // Asks `checkSend` first and acts on its outcome: go to the login screen, show a refusal, empty
  // the field, or send. Only the last of these touches the list of answers.
  const onSend = () => {
    const user = auth.currentUser();
    const outcome = checkSend(user, authorUid, typed);
    if (outcome.action === 'login') {
      showSnax(outcome.message);
      router.push(routes.login);
    } else if (outcome.action === 'refuse') showSnax(outcome.message);
    else if (outcome.action === 'clear') setTyped('');
    else if (user) {
      // Keeps the text exactly as typed, so that a failed send can put it back unchanged.
      const sent = typed;
      // This one object goes into the `sending`, `sent` and `notSent` events. The reducer finds an
      // entry by identity, so an equal copy would match nothing and the answer would stay marked
      // as sending.
      const answer: Answer = { id: null, record: newAnswer(user, sent, Date.now()) };
      change({ kind: 'sending', answer });
      setTyped('');
      // The callback brings the answer with its document's id, which then replaces the one shown
      // as on its way.
      addAnswer({ documents, endpoints }, id, authorUid, answer.record, (stored) =>
        change({ kind: 'sent', answer, stored }),
      ).catch((error: unknown) => {
        console.debug('Storing the answer failed', error);
        change({ kind: 'notSent', answer });
        // The text returns only to an empty field; whatever the user has typed since the send is
        // kept.
        setTyped((now) => (now === '' ? sent : now));
        messageBar(detailsTexts.notSaved);
      });
    }
  };

  const onDelete = (answer: Answer) => {
    // Marking the answer before the request starts also disables its delete button, so the card
    // cannot start a second deletion meanwhile.
    change({ kind: 'deleting', answer });
    removeAnswer(documents, id, answer).then(
      () => change({ kind: 'deleted', answer }),
      (error: unknown) => {
        console.debug('Removing the answer failed', error);
        // Puts the answer back to `stored`, which enables its delete button for another try.
        change({ kind: 'notDeleted', answer });
        messageBar(detailsTexts.notDeleted);
      },
    );
  };

  // This return stands after all the hooks, because React needs the same hooks in the same order
  // at every render.
  if (notFound) return <NotFound />;

  return (
    <IonPage>
      <BackHeader title={detailsTexts.title} />
      <IonContent>
        {loading === 'loading' ? <Loading /> : null}
        {loading === 'failed' ? <LoadFailed message={detailsTexts.questionFailed} onRetry={retry} /> : null}
        <div className="details-question" hidden={loading !== 'loaded'}>
          <div className="details-title" dir="auto">
            {question}
          </div>
          <div className="details-description" dir="auto">
            {description}
          </div>
        </div>
        <div className="details-answers">
          {answers.shown.map((shown, i) => (
            <AnswerCard
              key={shown.answer.id ?? `${String(shown.answer.record.longdate)}:${i}`}
              shown={shown}
              own={isOwnAnswer(shown.answer.record, deviceUid)}
              onDelete={() => onDelete(shown.answer)}
            />
          ))}
        </div>
        {paging === 'failed' ? (
          <LoadFailed message={detailsTexts.moreFailed} onRetry={() => void more()} />
        ) : null}
        <IonInfiniteScroll
          disabled={loading !== 'loaded' || !answers.next || paging === 'failed'}
          onIonInfinite={(event) =>
            void more().finally(() => (event.target as HTMLIonInfiniteScrollElement).complete())
          }
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
      {/* Answering waits for the question: its author may not answer it, and it may not exist. */}
      {loading === 'loaded' ? (
        <IonFooter className="details-footer">
          <IonTextarea
            className="answer-field"
            fill="outline"
            placeholder={detailsTexts.answerPlaceholder}
            autocapitalize="sentences"
            maxlength={ANSWER_MAX_LENGTH}
            autoGrow
            rows={1}
            value={typed}
            onIonInput={(e) => setTyped(e.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={chatboxOutline} aria-hidden="true" />
            <IonButton slot="end" fill="clear" aria-label={detailsTexts.send} onClick={onSend}>
              <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
            </IonButton>
          </IonTextarea>
        </IonFooter>
      ) : null}
    </IonPage>
  );
}
