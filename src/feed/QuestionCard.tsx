import { memo, useSyncExternalStore } from 'react';
import { MaterialIcon } from '../ui/MaterialIcon';
import type { FeedItem } from '../model/questions';
import { ageText } from './age';
import { authorName, avatarFamily, avatarLetter } from './avatar';
import type { CardHost, ReferenceTime } from './cardHost';
import { moderation } from './cardRights';
import { PollOptions } from './PollOptions';
import { PollResults } from './PollResults';
import type { ResultsPlace } from './results';
import { deleteDialog, feedTexts, reportDialog, waitingTexts } from './texts';
import './QuestionCard.css';

export type { CardCopy, CardHost } from './cardHost';

const resultsPlace = {
  home: 'home',
  category: 'list',
  liked: 'list',
  recent: 'recent',
} as const satisfies Record<CardHost['copy'], ResultsPlace>;

function Avatar({ uname, small }: { uname: string | null; small: boolean }) {
  const letter = avatarLetter(uname);
  const family = avatarFamily(letter);
  return (
    <div
      className={small ? 'card-avatar card-avatar-small' : 'card-avatar'}
      aria-hidden="true"
      style={{
        borderColor: family.ring,
        background: `linear-gradient(135deg, ${family.ring} 30%, ${family.fill} 70%) ${family.fill}`,
        color: family.letter,
      }}
    >
      {letter}
    </div>
  );
}

/** A round icon control of the card's action row; it waits while one of the card's writes is on its way. */
function IconAction(props: {
  className: string;
  label: string;
  icon: string;
  busy: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className={props.className}
      aria-label={props.label}
      disabled={props.busy}
      onClick={props.onClick}
    >
      <MaterialIcon text={props.icon} />
    </button>
  );
}

/** Renders again only when the host's reference time moves the text. */
function Age({ time, longdate }: { time: ReferenceTime; longdate: string }) {
  const text = useSyncExternalStore(time.subscribe, () => ageText(time.current(), longdate));
  return text === null ? null : <span className="card-age">{text}</span>;
}

/**
 * The view of one feed item and its controls. It keeps no state: what it shows comes from the item and its
 * host, and its controls act through the host's operations, which replace the item and so render the card
 * again. Cards of unchanged items do not render when their list changes.
 */
export const QuestionCard = memo(function QuestionCard({ item, host }: { item: FeedItem; host: CardHost }) {
  const recent = host.copy === 'recent';
  const isPoll = item.type === '1';
  const { canDelete, canApprove } = moderation(host, host.copy, host.deleteQuestion !== undefined, item);
  const busy = item.busy !== undefined;

  const vote = (letter: string) => {
    if (host.signedIn(feedTexts.loginToVote)) void host.operations.updatePoll(item.id, letter);
  };
  const like = () => {
    const user = host.signedIn(feedTexts.loginToLike);
    if (user) void host.operations.setLikes(item.id, item.haslike === true ? 2 : 1, user.uid);
  };
  const report = async () => {
    if (await host.confirm(reportDialog)) void host.operations.reportQuestion(item.id);
  };
  const remove = async () => {
    if (await host.confirm(deleteDialog)) void host.deleteQuestion?.(item.id);
  };

  const answersButton =
    item.type === '0' ? (
      <button
        type="button"
        className="card-answers"
        aria-label={feedTexts.answersButton(String(item.title))}
        onClick={() => host.openDetails(item.id)}
      >
        {feedTexts.answers}
      </button>
    ) : null;

  return (
    <article
      className={`question-card question-card-${host.copy}`}
      data-id={item.id}
      aria-busy={busy || undefined}
    >
      <header className="card-header">
        <Avatar uname={item.uname} small={recent} />
        <div className="card-lines">
          <div className="card-author-line">
            <span className="card-author">{authorName(item.uname)}</span>
            {recent ? null : <span className="card-category">{String(item.category)}</span>}
          </div>
          <div className="card-kind-line">
            <span className="card-kind">
              {item.type === '0' ? feedTexts.postedQuestion : feedTexts.postedPoll}
            </span>
            <MaterialIcon text="timer" className="card-timer" />
            <Age time={host.referenceTime} longdate={item.longdate} />
          </div>
        </div>
      </header>
      <h2 className="card-title">{String(item.title)}</h2>
      {isPoll ? (
        item.hasanswer === null ? (
          <PollOptions options={item.openion ?? []} onVote={vote} waiting={item.busy === 'vote'} />
        ) : (
          <PollResults options={item.openion ?? []} total={item.answered} place={resultsPlace[host.copy]} />
        )
      ) : (
        <p className="card-des">{String(item.des)}</p>
      )}
      {item.busy ? (
        <p className="card-waiting" role="status">
          {waitingTexts[item.busy]}
        </p>
      ) : null}
      {recent ? (
        answersButton && <div className="card-recent-foot">{answersButton}</div>
      ) : (
        <>
          <hr className="card-divider" />
          <div className="card-actions">
            <button
              type="button"
              className={item.haslike === true ? 'card-like card-liked' : 'card-like'}
              aria-label={item.haslike === true ? feedTexts.unlike : feedTexts.like}
              aria-pressed={item.haslike === true}
              disabled={busy}
              onClick={like}
            >
              <MaterialIcon text="thumb_up" />
            </button>
            <span className="card-like-count">{String(item.likes)}</span>
            <span className="card-likes-label">{feedTexts.likes}</span>
            <IconAction
              className="card-report"
              label={feedTexts.report}
              icon="report"
              busy={busy}
              onClick={() => void report()}
            />
            {answersButton}
            {canDelete ? (
              <span className="card-moderation">
                <IconAction
                  className="card-delete"
                  label={feedTexts.delete}
                  icon="delete"
                  busy={busy}
                  onClick={() => void remove()}
                />
                {canApprove ? (
                  <IconAction
                    className="card-approve"
                    label={feedTexts.approve}
                    icon="done_all"
                    busy={busy}
                    onClick={() => void host.operations.approveQuestion(item.id, item.by)}
                  />
                ) : null}
              </span>
            ) : null}
          </div>
        </>
      )}
    </article>
  );
});
