/*
 * Shows the liked questions through a LikedList that lives as long as one mount of the inner
 * component. The list is an external store: opening it, scrolling and retrying go in as calls, and
 * its items and status come back through two subscriptions that render the cards and the status
 * line. The card host works on the same items store, so what a card's controls change reaches the
 * screen the same way.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHeader } from '../ui/BackHeader';
import { useOpening } from '../ui/opening';
import { useServices } from '../ui/services';
import { BannerBand } from '../engage/BannerBand';
import { QUESTIONS, questionsByIdQuery } from '../model/questions';
import { fixedTime, useCardHost } from './cardHost';
import { LikedList } from './likedList';
import { storeLookups } from './lookups';
import { FeedStatus } from './FeedStatus';
import { QuestionCard } from './QuestionCard';
import { scrollPositionOf } from './scrollPosition';
import { feedTexts } from './texts';
import '../ui/lists.css';

/** The questions this device has liked, ten at a time; each opening takes the liked ids afresh. */
export default function FavList() {
  const opening = useOpening();
  return (
    <IonPage>
      <BackHeader title={feedTexts.likedTitle} />
      <LikedQuestions key={opening} />
      <BannerBand screen="liked" />
    </IonPage>
  );
}

/**
 * Everything here is set up once per mount. A changed key from the parent makes React drop this
 * component and build new state, and that is the way to a new list, uid and reference time.
 */
function LikedQuestions() {
  const { documents, stores, auth } = useServices();
  const [list] = useState(
    () =>
      new LikedList({
        ...storeLookups(stores),
        // Passed as a function, so the keys are read when the list asks for them, not while it is
        // being built.
        likedIds: () => stores.get('likes').keys().map(String),
        fetchByIds: (ids) => documents.query(QUESTIONS, questionsByIdQuery(ids)),
        now: Date.now,
      }),
  );
  const [uid] = useState(() => auth.currentUser()?.uid ?? null);
  const [referenceTime] = useState(() => fixedTime(list.openedAt));
  const host = useCardHost({ copy: 'liked', uid, list: list.items, referenceTime });
  const items = useSyncExternalStore(list.items.subscribe, list.items.getSnapshot);
  // The snapshot must stay the same object while nothing has changed, or React would render
  // without end.
  const status = useSyncExternalStore(list.subscribe, list.getStatus);

  // The list keeps its identity across renders, so a render does not open it again.
  useEffect(() => {
    void list.open();
  }, [list]);

  return (
    <IonContent
      className="browse-content liked-list"
      scrollEvents
      onIonScroll={(e) => void scrollPositionOf(e).then((position) => list.onScroll(position))}
    >
      <div className="card-list">
        {items.map((item) => (
          <QuestionCard key={item.id} item={item} host={host} />
        ))}
        <FeedStatus
          state={{ ...status, items, loadingMore: list.loadingMore }}
          onRetry={() => void list.getData()}
          empty={feedTexts.likedEmpty}
        />
      </div>
    </IonContent>
  );
}
