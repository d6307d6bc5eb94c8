import { IonButton, IonContent, IonPage, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useReducer, useRef } from 'react';
import { BackHeader } from '../ui/BackHeader';
import { IonInfiniteScroll, IonInfiniteScrollContent, IonInput } from '../ui/ionic';
import { Loading, LoadFailed } from '../ui/LoadState';
import { useOpening } from '../ui/opening';
import { useServices } from '../ui/services';
import { BannerBand } from '../engage/BannerBand';
import { noSearch, queryOf, searchPage, searchReducer, type SearchState } from './search';
import { browseTexts } from './texts';
import './browse.css';

/** Finds questions by title while the user types; each opening starts with an empty field. */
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
  const input = useRef<HTMLIonInputElement>(null);
  const [state, dispatch] = useReducer(searchReducer, noSearch);
  const latest = useRef<SearchState>(state);
  const steps = useRef(0);
  const infinite = useRef<HTMLIonInfiniteScrollElement | null>(null);
  useEffect(() => {
    latest.current = state;
    if (!state.busy) void infinite.current?.complete();
  });

  /** Asks the index for a page: the query's first, or the one after the results shown. */
  const ask = (query: string, after: SearchState['next']) => {
    const step = ++steps.current;
    dispatch(after ? { kind: 'more', step } : { kind: 'first', query, step });
    searchPage(documents, query, after).then(
      (page) => dispatch({ kind: 'page', step, page }),
      (error: unknown) => {
        console.debug('Search failed', error);
        dispatch({ kind: 'failed', step });
      },
    );
  };

  // The same query again (the caret moved) would find the same titles: only a new one asks the index.
  const search = (fieldText: string) => {
    const query = queryOf(fieldText);
    const { query: running, failed } = latest.current;
    if (query !== null && (query !== running || failed === 'first')) ask(query, null);
  };
  const more = () => {
    const { query, next, busy } = latest.current;
    if (query !== null && next && !busy) ask(query, next);
  };
  const retry = () => {
    const { query, failed } = latest.current;
    if (failed === 'more') more();
    else if (query !== null) ask(query, null);
  };
  const latestSearch = useRef(search);
  useEffect(() => {
    latestSearch.current = search;
  });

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

  const { results, next, short, busy, failed } = state;
  // A page may gather few results and still have more behind it: a list too short to scroll asks for them.
  const further =
    next && short && !busy && !failed ? (
      <IonButton fill="outline" className="as-written" onClick={more}>
        {browseTexts.searchFurther}
      </IonButton>
    ) : null;
  return (
    <>
      <BackHeader>
        <IonInput
          ref={input}
          className="search-field"
          aria-label={browseTexts.searchLabel}
          placeholder={browseTexts.searchPlaceholder}
          type="text"
          onIonInput={(e) => search(e.detail.value ?? '')}
        />
      </BackHeader>
      <IonContent className="browse-content search-page">
        {results.length > 0 ? (
          <>
            <ul className="search-results">
              {results.map((result) => (
                <li key={result.id} className="search-result">
                  {result.title}
                </li>
              ))}
            </ul>
            <IonInfiniteScroll ref={infinite} disabled={!next || short || !!failed} onIonInfinite={more}>
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
            {further ? <div className="load-state">{further}</div> : null}
          </>
        ) : busy === 'first' ? (
          <Loading label={browseTexts.searching} />
        ) : failed ? null : further ? (
          <div className="load-state">
            <span className="load-state-text">{browseTexts.noResults}</span>
            {further}
          </div>
        ) : (
          <div className="search-empty">{browseTexts.noResults}</div>
        )}
        {failed ? <LoadFailed message={browseTexts.searchFailed} onRetry={retry} /> : null}
      </IonContent>
    </>
  );
}
