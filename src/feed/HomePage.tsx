import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar, type ScrollDetail } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../app/services';
import { feedPageQuery, QUESTIONS } from '../model/questions';
import { useCardHost } from './cardHost';
import { storeLookups } from './lookups';
import { FeedPaging } from './paging';
import { QuestionCard } from './QuestionCard';

/** The home screen: the paged feed of all questions, newest first. */
export function HomePage() {
  const { documents, stores, auth } = useServices();
  const [paging] = useState(
    () =>
      new FeedPaging({
        ...storeLookups(stores),
        fetchPage: (lastDoc) => documents.query(QUESTIONS, feedPageQuery(lastDoc)),
        now: Date.now,
      }),
  );
  const [uid] = useState(() => auth.currentUser()?.uid ?? null);
  const [referenceTime] = useState(() => ({
    subscribe: paging.subscribe,
    current: () => paging.state.fetchTime,
  }));
  const host = useCardHost({ copy: 'home', uid, list: paging, referenceTime });
  const { items } = useSyncExternalStore(paging.subscribe, paging.getSnapshot);
  useEffect(() => {
    void paging.getData();
  }, [paging]);

  const onScroll = (event: CustomEvent<ScrollDetail>) => {
    const list = event.target as HTMLIonContentElement;
    void list
      .getScrollElement()
      .then((el) => paging.onScroll({ offset: el.scrollTop, maxExtent: el.scrollHeight - el.clientHeight }));
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="light">
          <IonTitle>Questions</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-feed" scrollEvents onIonScroll={onScroll}>
        {items.map((item, i) => (
          <QuestionCard key={`${i}:${item.id}`} item={item} host={host} />
        ))}
      </IonContent>
    </IonPage>
  );
}
