import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHeader } from '../app/BackHeader';
import { useServices } from '../app/services';
import { BannerBand } from '../engage/BannerBand';
import { QUESTIONS, questionsByIdQuery } from '../model/questions';
import { LikedList } from './likedList';
import { storeLookups } from './lookups';
import { scrollPositionOf } from './scrollPosition';
import '../browse/browse.css';

/** The questions this device has liked, ten at a time. */
export default function FavList() {
  const { documents, stores } = useServices();
  const [list] = useState(
    () =>
      new LikedList({
        ...storeLookups(stores),
        likedIds: () => stores.get('likes').keys().map(String),
        fetchByIds: (ids) => documents.query(QUESTIONS, questionsByIdQuery(ids)),
        now: Date.now,
      }),
  );
  const { items } = useSyncExternalStore(list.subscribe, list.getSnapshot);

  useEffect(() => {
    void list.open();
  }, [list]);

  return (
    <IonPage>
      <BackHeader title="Liked Questions" />
      <IonContent
        className="browse-content liked-list"
        scrollEvents
        onIonScroll={(e) => void scrollPositionOf(e).then((position) => list.onScroll(position))}
      >
        <div className="card-list">
          {items.map((item) => (
            <div key={item.id} className="feed-item">
              <h2>{item.title}</h2>
            </div>
          ))}
        </div>
      </IonContent>
      <BannerBand screen="liked" />
    </IonPage>
  );
}
