import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useParams } from 'react-router-dom';
import { BackHeader } from '../ui/BackHeader';
import { pathParam } from '../ui/routes';
import { useServices } from '../ui/services';
import { BannerBand } from '../engage/BannerBand';
import { useCardHost } from '../feed/cardHost';
import { storeLookups } from '../feed/lookups';
import { FeedStatus } from '../feed/FeedStatus';
import { QuestionCard } from '../feed/QuestionCard';
import { scrollPositionOf } from '../feed/scrollPosition';
import { categoryFeed } from './categoryFeed';
import { browseTexts } from './texts';
import './browse.css';

/** The questions of one category, newest first, ten at a time. */
export default function QuestionByCat() {
  const name = pathParam(useParams().name ?? '');
  const { documents, stores, auth } = useServices();
  const [feed] = useState(() => categoryFeed(name, { ...storeLookups(stores), documents, now: Date.now }));
  // Whoever is signed in when the screen starts decides the delete and approve controls.
  const [uid] = useState(() => auth.currentUser()?.uid ?? null);
  const [referenceTime] = useState(() => ({
    subscribe: feed.subscribe,
    current: () => feed.state.fetchTime,
  }));
  const host = useCardHost({ copy: 'category', uid, list: feed, referenceTime });
  const state = useSyncExternalStore(feed.subscribe, feed.getSnapshot);

  useEffect(() => {
    void feed.getData();
  }, [feed]);

  return (
    <IonPage>
      <BackHeader title={name} />
      <IonContent
        className="browse-content category-feed"
        scrollEvents
        onIonScroll={(e) => void scrollPositionOf(e).then((position) => feed.onScroll(position))}
      >
        <div className="card-list">
          {state.items.map((item, i) => (
            <QuestionCard key={`${i}:${item.id}`} item={item} host={host} />
          ))}
          <FeedStatus state={state} onRetry={() => void feed.getData()} empty={browseTexts.categoryEmpty} />
        </div>
      </IonContent>
      <BannerBand screen="category" />
    </IonPage>
  );
}
