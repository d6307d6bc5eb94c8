import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { BackHeader } from '../ui/BackHeader';
import { IonInfiniteScroll, IonInfiniteScrollContent, IonInput } from '../ui/ionic';
import { Loading, LoadFailed } from '../ui/LoadState';
import { useOpening } from '../ui/opening';
import { useServices } from '../ui/services';
import { useLoad } from '../ui/useLoad';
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
  const input = useRef<HTMLIonInputElement>(null);
  const [results, setResults] = useState<readonly SearchResult[]>([]);
  const [shown, setShown] = useState(ROWS_PER_STEP);

  const search = (fieldText: string) => {
    const query = queryOf(fieldText);
    if (query === null) return;
    setResults(searchTitles(index.current, query));
    setShown(ROWS_PER_STEP);
  };
  const latestSearch = useRef(search);
  useEffect(() => {
    latestSearch.current = search;
  });
  const fieldText = () => String(input.current?.value ?? '');

  // Read once per opening, part by part: what was typed is searched again as each part arrives. A part
  // that cannot be read leaves the others searchable, and says so.
  const { status: indexStatus, retry } = useLoad(
    'Search index',
    () =>
      loadSearchIndex(documents, (read) => {
        index.current = read;
        search(fieldText());
      }),
    () => {},
  );

  // A change of the field's selection (the caret moved) searches again, as a change of its text does.
  useEffect(() => {
    let field: HTMLInputElement | null = null;
    const onSelection = () => latestSearch.current(field?.value ?? '');
    void input.current?.getInputElement().then((element) => {
      field = element;
      field.addEventListener('selectionchange', onSelection);
    });
    return () => field?.removeEventListener('selectionchange', onSelection);
  }, []);

  useIonViewDidEnter(() => void input.current?.setFocus());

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
          onIonInput={(e) => search(e.detail.value ?? '')}
        />
      </BackHeader>
      <IonContent className="browse-content search-page">
        {indexStatus === 'failed' ? (
          <LoadFailed message="The questions to search could not be loaded." onRetry={retry} />
        ) : null}
        {results.length > 0 ? (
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
        ) : indexStatus === 'loading' ? (
          <Loading />
        ) : indexStatus === 'loaded' ? (
          <div className="search-empty">No Data</div>
        ) : null}
      </IonContent>
    </>
  );
}
