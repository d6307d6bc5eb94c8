import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenu,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  type ScrollDetail,
} from '@ionic/react';
import { Fragment, startTransition, useEffect, useRef, useState } from 'react';
import { MaterialIcon } from '../ui/MaterialIcon';
import { routes } from '../ui/routes';
import { useServices } from '../ui/services';
import { BannerBand } from '../engage/BannerBand';
import { HouseAd } from '../engage/HouseAd';
import { feedPageQuery, PAGE_SIZE, QUESTIONS } from '../model/questions';
import type { DocumentsPort } from '../platform/documents';
import { BLOCK_CARDS } from './blockWindow';
import { useCardHost, type ReferenceTime } from './cardHost';
import { takeFirstPage } from './firstPage';
import { useTransitionStore } from './transitionStore';
import { storeLookups, type StoreLookups } from './lookups';
import { FeedStatus } from './FeedStatus';
import { FeedPaging, type PagingState } from './paging';
import { QuestionCard } from './QuestionCard';
import { RecentlyAnswered } from './RecentlyAnswered';
import { positionIn } from './scrollPosition';
import { useComposeTrip } from './useComposeTrip';
import { useRecentStrip } from './useRecentStrip';
import { SPACER_CLASS, useBlockWindow } from './useBlockWindow';
import { feedTexts } from './texts';
import './HomePage.css';

/** The first page shows at once; later pages render between frames while the list scrolls. */
const firstCards = (state: PagingState) => state.items.length <= PAGE_SIZE;

/** The strip follows the 3rd card of each block (the 3rd, 13th, 23rd…), and only between cards. */
const stripAfter = (index: number, count: number) => index % BLOCK_CARDS === 2 && index < count - 1;

/** The first frame draws the cards that a phone's screen shows first, down to the first strip. */
const FIRST_FRAME_CARDS = 3;

/**
 * The home feed's paging. It takes the first page asked for while the app started, when there is one: one
 * that has arrived is shown at once (`firstPageShown`), which puts its cards in the screen's first render and
 * saves a frame.
 */
function homePaging(documents: Pick<DocumentsPort, 'query'>, lookups: StoreLookups) {
  let early = takeFirstPage();
  const paging = new FeedPaging({
    ...lookups,
    fetchPage: (lastDoc) => {
      const page = lastDoc === null ? early?.page : undefined;
      early = null;
      return page ?? documents.query(QUESTIONS, feedPageQuery(lastDoc));
    },
    now: Date.now,
  });
  if (!early?.docs) return { paging, firstPageShown: false };
  paging.showFirstPage(early.docs, early.at, lookups.localState);
  early = null;
  return { paging, firstPageShown: true };
}

/** An entry of the side menu. Plain elements draw the menu: web components would cost more at start-up. */
function MenuEntry({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <li>
      <button type="button" className="home-menu-item" onClick={onClick}>
        <MaterialIcon text={icon} size={24} />
        <span>{label}</span>
      </button>
    </li>
  );
}

/**
 * The home screen: the paged feed of all questions with the "Recently Answered" strip, the side menu, search
 * and the button to post. It stays at the bottom of the navigation stack for the life of the app.
 */
export function HomePage() {
  const services = useServices();
  const { documents, stores, auth } = services;
  const router = useIonRouter();
  const menu = useRef<HTMLIonMenuElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  // A menu closed with its focus inside (Escape, "Home") gives it back to the button that opened it.
  const menuClosed = () => {
    const focused = document.activeElement;
    if (!focused || focused === document.body || menu.current?.contains(focused)) menuButton.current?.focus();
  };
  const content = useRef<HTMLIonContentElement>(null);
  // The menu's content and the cards below the screen are drawn just after the first cards.
  const [firstFrameDone, setFirstFrameDone] = useState(false);

  const [lookups] = useState(() => storeLookups(stores));
  const [{ paging, firstPageShown }] = useState(() => homePaging(documents, lookups));
  const strip = useRecentStrip({ documents, lookups });
  const loadStrip = strip.load;
  const [referenceTime] = useState<ReferenceTime>(() => ({
    subscribe: paging.subscribe,
    current: () => paging.state.fetchTime,
  }));
  // The account signed in when the screen started; signing in or out later shows here after a restart.
  const [uid] = useState(() => auth.currentUser()?.uid ?? null);
  const feedHost = useCardHost({ copy: 'home', uid, list: paging, referenceTime });
  const recentHost = useCardHost({ copy: 'recent', uid, list: strip.list, referenceTime });
  const feed = useTransitionStore(paging.subscribe, paging.getSnapshot, firstCards);
  const { items } = feed;
  const { list, spacers, update: updateWindow } = useBlockWindow(items.length);
  const compose = useComposeTrip(services, paging, content);

  // The screen's own start; the app-wide work that comes with it is the composition root's (src/app).
  useEffect(() => {
    if (!firstPageShown) void paging.getData();
    loadStrip();
    const drawRest = setTimeout(() => startTransition(() => setFirstFrameDone(true)));
    return () => clearTimeout(drawRest);
  }, [paging, firstPageShown, loadStrip]);

  // One look at the scroll element serves the paging's bottom trigger and the window of blocks.
  const onScroll = (event: CustomEvent<ScrollDetail>) =>
    void (event.target as HTMLIonContentElement).getScrollElement().then((view) => {
      paging.onScroll(positionIn(view));
      updateWindow(view);
    });

  const drawn = firstFrameDone ? items : items.slice(0, FIRST_FRAME_CARDS);
  /** The cards of block `b`, with the strip after its third, or its spacer while the block is held. */
  const block = (b: number) => {
    const height = spacers.get(b);
    if (height !== undefined)
      return <div key={b} className={SPACER_CLASS} data-block={b} style={{ height }} />;
    const first = b * BLOCK_CARDS;
    return (
      <Fragment key={b}>
        {drawn.slice(first, first + BLOCK_CARDS).map((item, j) => (
          <Fragment key={`${first + j}:${item.id}`}>
            <QuestionCard item={item} host={feedHost} />
            {stripAfter(first + j, items.length) ? (
              <RecentlyAnswered
                items={strip.items}
                host={recentHost}
                status={strip.status}
                onRetry={strip.retry}
              />
            ) : null}
          </Fragment>
        ))}
      </Fragment>
    );
  };

  const restart = () => {
    void menu.current?.close();
    void paging.restart({ resetHasMore: true });
  };

  return (
    <IonPage>
      <IonMenu ref={menu} contentId="home-main" className="home-menu" onIonDidClose={menuClosed}>
        {firstFrameDone ? (
          <nav className="home-menu-content">
            <HouseAd />
            <ul className="home-menu-list">
              <MenuEntry icon="home" label={feedTexts.menuHome} onClick={restart} />
              <MenuEntry
                icon="view_day"
                label={feedTexts.menuCategories}
                onClick={() => router.push(routes.categories)}
              />
              <MenuEntry
                icon="thumb_up"
                label={feedTexts.menuLiked}
                onClick={() => router.push(routes.liked)}
              />
              <MenuEntry
                icon="more_horiz"
                label={feedTexts.menuMore}
                onClick={() => router.push(routes.login)}
              />
            </ul>
            <hr className="home-menu-divider" />
          </nav>
        ) : null}
      </IonMenu>
      <div className="ion-page" id="home-main">
        <IonHeader>
          <IonToolbar className="home-bar">
            <IonButtons slot="start">
              <button
                ref={menuButton}
                type="button"
                className="home-bar-button"
                aria-label={feedTexts.menuButton}
                onClick={() => void menu.current?.open()}
              >
                <MaterialIcon text="sort" />
              </button>
            </IonButtons>
            <IonTitle className="home-title">{feedTexts.homeTitle}</IonTitle>
            <IonButtons slot="end">
              <button
                type="button"
                className="home-search"
                aria-label={feedTexts.searchButton}
                onClick={() => router.push(routes.search)}
              >
                <MaterialIcon text="search" />
              </button>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        {/* Before the list in the page's order, so that the keyboard reaches it without passing every card. */}
        <button type="button" className="home-fab" aria-label={feedTexts.composeButton} onClick={compose}>
          <MaterialIcon text="add" />
        </button>
        <IonContent ref={content} className="home-feed" scrollEvents onIonScroll={onScroll}>
          {/* The number of cards loaded, drawn or held, for the tools that watch the feed grow. */}
          <div className="home-list" ref={list} data-cards={items.length}>
            {Array.from({ length: Math.ceil(drawn.length / BLOCK_CARDS) }, (_, b) => block(b))}
            <FeedStatus state={feed} onRetry={() => void paging.getData()} empty={feedTexts.homeEmpty} />
          </div>
        </IonContent>
        <BannerBand screen="home" />
      </div>
    </IonPage>
  );
}
