import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonInput,
  IonPage,
  useIonViewDidEnter,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { BackHeader } from '../app/BackHeader';
import { useOpening } from '../app/opening';
import { useServices } from '../app/services';
import { BannerBand } from '../engage/BannerBand';
import { emptyIndex, queryOf, searchTitles, type SearchIndex, type SearchResult } from './search';
import { loadSearchIndex } from './searchIndex';
import './browse.css';

/** Rows are drawn this many at a time, so that a search with thousands of results stays instant. */
const ROWS_PER_STEP = 50;

/** Finds questions by title while the user types; each opening reads the index again, with an empty field. */
export default function SearchQue() {
  const opening = useOpening();
  return (
    <IonPage>
      <TitleSearch key={opening} />
      <BannerBand screen="search" />
    </IonPage>
  );
}

function TitleSearch() {
  const { documents } = useServices();
  const index = useRef<SearchIndex>(emptyIndex);
  const lastQuery = useRef<string | null>(null);
  const input = useRef<HTMLIonInputElement>(null);
  const [results, setResults] = useState<readonly SearchResult[]>([]);
  const [shown, setShown] = useState(ROWS_PER_STEP);
  const [unreadable, setUnreadable] = useState(false);

  // Read once per opening, part by part; a search typed meanwhile runs again on each part that arrives.
  useEffect(() => {
    let open = true;
    loadSearchIndex(documents, (read) => {
      if (!open) return;
      index.current = read;
      if (lastQuery.current !== null) setResults(searchTitles(read, lastQuery.current));
    }).catch((error: unknown) => {
      console.debug('Search index failed', error);
      if (open) setUnreadable(true);
    });
    return () => {
      open = false;
    };
  }, [documents]);

  useIonViewDidEnter(() => void input.current?.setFocus());

  const onInput = (fieldText: string) => {
    const query = queryOf(fieldText);
    if (query === null) return;
    lastQuery.current = query;
    setResults(searchTitles(index.current, query));
    setShown(ROWS_PER_STEP);
  };

  const showMore = (event: CustomEvent<void>) => {
    setShown((n) => n + ROWS_PER_STEP);
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  };

  return (
    <>
      <BackHeader>
        <IonInput
          ref={input}
          className="search-field"
          aria-label="Search"
          placeholder="Search Question Here"
          type="text"
          onIonInput={(e) => onInput(e.detail.value ?? '')}
        />
      </BackHeader>
      <IonContent className="browse-content search-page">
        {unreadable && (
          <p className="search-unreadable" role="alert">
            Some questions could not be loaded, so the search may miss them. Check the connection and open
            search again.
          </p>
        )}
        {results.length === 0 ? (
          <div className="search-empty">No Data</div>
        ) : (
          <>
            <ul className="search-results">
              {results.slice(0, shown).map((result) => (
                <li key={result.id} className="search-result">
                  {result.title}
                </li>
              ))}
            </ul>
            <IonInfiniteScroll disabled={shown >= results.length} onIonInfinite={showMore}>
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
          </>
        )}
      </IonContent>
    </>
  );
}
