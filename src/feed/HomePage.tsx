import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  type ScrollDetail,
} from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../app/services';
import { feedPageQuery, QUESTIONS } from '../model/questions';
import { storeLookups } from './lookups';
import { FeedPaging } from './paging';

/** The home screen: the paged feed of all questions, newest first. */
export function HomePage() {
  const { documents, stores } = useServices();
  const [paging] = useState(
    () =>
      new FeedPaging({
        ...storeLookups(stores),
        fetchPage: (lastDoc) => documents.query(QUESTIONS, feedPageQuery(lastDoc)),
        now: Date.now,
      }),
  );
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
        <IonList>
          {items.map((item, i) => (
            <IonItem key={`${i}:${item.id}`} className="feed-item" lines="full">
              <IonLabel className="ion-text-wrap">
                <h2>{item.title}</h2>
                {item.des ? <p>{item.des}</p> : null}
                <p>
                  {item.type === '1' ? 'Poll' : 'Question'} · {item.uname}
                </p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
