import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonTextarea, useIonRouter } from '@ionic/react';
import { chatboxOutline, send } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { BackHeader } from '../app/BackHeader';
import { useMessageBar } from '../app/messageBar';
import { routes } from '../app/routes';
import { useServices } from '../app/services';
import { userKeys } from '../model/local';
import {
  addAnswer,
  avatarLetter,
  checkId,
  checkSend,
  isOwnAnswer,
  MIN_ID_LENGTH,
  newAnswer,
  newestFirst,
  removeAnswer,
  type StoredAnswer,
} from './answers';
import './Details.css';

/** The comment of an answer as at most three unwrapped lines, each cut off with an ellipsis. */
const MAX_COMMENT_LINES = 3;

/**
 * One answer, in plain elements rather than Ionic's card and button: a question with hundreds of answers
 * then opens about as fast as one without.
 */
function AnswerCard({ answer, own, onDelete }: { answer: StoredAnswer; own: boolean; onDelete(): void }) {
  const all = String(answer.comment ?? '').split('\n');
  const lines = all.slice(0, MAX_COMMENT_LINES);
  if (all.length > MAX_COMMENT_LINES) lines[MAX_COMMENT_LINES - 1] += '…';
  return (
    <article className="answer-card">
      <div className="answer-avatar">{avatarLetter(answer.uname)}</div>
      <div className="answer-body">
        <div className="answer-name" dir="auto">
          {answer.uname == null ? 'Nobody' : String(answer.uname)}
        </div>
        <div className="answer-comment">
          {lines.map((line, i) => (
            <div key={i} dir="auto">
              {line}
            </div>
          ))}
        </div>
        {own ? (
          <div className="answer-actions">
            <button type="button" className="answer-delete" onClick={onDelete}>
              DELETE
            </button>
          </div>
        ) : null}
      </div>
    </article>
  );
}

function NotFound() {
  return (
    <IonPage>
      <IonContent className="details-not-found">
        <div className="not-found">
          <div className="not-found-code">404 opss..</div>
          <div className="not-found-text">Page Not Found</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** One question with its text answers, newest first; signed-in users add answers and delete their own. */
export default function Details() {
  const { id = '' } = useParams<{ id: string }>();
  const services = useServices();
  const { documents, endpoints, auth, stores } = services;
  const router = useIonRouter();
  const messageBar = useMessageBar();
  const [deviceUid] = useState(() => {
    const uid = stores.get('user').get(userKeys.uid);
    return typeof uid === 'string' ? uid : null;
  });
  const [notFound, setNotFound] = useState(() => id.length < MIN_ID_LENGTH);
  const [question, setQuestion] = useState('');
  const [description, setDescription] = useState('');
  const [authorUid, setAuthorUid] = useState<string | null>(null);
  const [answers, setAnswers] = useState<StoredAnswer[]>([]);
  const [typed, setTyped] = useState('');

  useEffect(() => {
    if (id.length < MIN_ID_LENGTH) return;
    let live = true;
    checkId(documents, id).then(
      (loaded) => {
        if (!live) return;
        if (!loaded) return setNotFound(true);
        setQuestion(loaded.question);
        setDescription(loaded.description);
        setAuthorUid(loaded.authorUid);
        setAnswers(loaded.answers);
      },
      (error: unknown) => console.debug('Loading the question failed', error),
    );
    return () => {
      live = false;
    };
  }, [documents, id]);

  const showSnax = (message: string) => messageBar(message, 'cyan');

  const onSend = () => {
    const user = auth.currentUser();
    const outcome = checkSend(user, authorUid, typed);
    if (outcome.action === 'login') {
      showSnax(outcome.message);
      router.push(routes.login);
    } else if (outcome.action === 'refuse') showSnax(outcome.message);
    else if (outcome.action === 'clear') setTyped('');
    else {
      const sent = typed;
      const record = newAnswer(deviceUid, user, sent, Date.now());
      setAnswers((list) => [...list, record]);
      setTyped('');
      addAnswer({ documents, endpoints }, id, authorUid, record, () => setAnswers(newestFirst)).catch(
        (error: unknown) => {
          console.debug('Storing the answer failed', error);
          setAnswers((list) => list.filter((a) => a !== record));
          setTyped((now) => (now === '' ? sent : now));
          messageBar('Your answer was not saved. Please try again');
        },
      );
    }
  };

  const onDelete = (position: number) => {
    const removed = answers[position];
    if (!removed) return;
    const remaining = answers.filter((_, i) => i !== position);
    setAnswers(remaining);
    void removeAnswer(documents, id, removed, remaining);
  };

  if (notFound) return <NotFound />;

  return (
    <IonPage>
      <BackHeader title="Answers" />
      <IonContent>
        <div className="details-question">
          <div className="details-title" dir="auto">
            {question}
          </div>
          <div className="details-description" dir="auto">
            {description}
          </div>
        </div>
        <div className="details-answers">
          {answers.map((answer, i) => (
            <AnswerCard
              key={`${String(answer.longdate)}:${i}`}
              answer={answer}
              own={isOwnAnswer(answer, deviceUid)}
              onDelete={() => onDelete(i)}
            />
          ))}
        </div>
      </IonContent>
      <IonFooter className="details-footer">
        <IonTextarea
          className="answer-field"
          fill="outline"
          placeholder="Your Answer"
          autocapitalize="sentences"
          autoGrow
          rows={1}
          value={typed}
          onIonInput={(e) => setTyped(e.detail.value ?? '')}
        >
          <IonIcon slot="start" icon={chatboxOutline} aria-hidden="true" />
          <IonButton slot="end" fill="clear" aria-label="Send" onClick={onSend}>
            <IonIcon slot="icon-only" icon={send} />
          </IonButton>
        </IonTextarea>
      </IonFooter>
    </IonPage>
  );
}
