import { IonContent, IonPage, IonRippleEffect, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { BackHeader } from '../ui/BackHeader';
import { Loading, LoadFailed, NothingHere } from '../ui/LoadState';
import { MaterialIcon } from '../ui/MaterialIcon';
import { useOpening } from '../ui/opening';
import { questionByCatPath } from '../ui/routes';
import { useServices } from '../ui/services';
import { useLoad } from '../ui/useLoad';
import { BannerBand } from '../engage/BannerBand';
import { loadCategories, type CategoryRecord } from './categories';
import { browseTexts } from './texts';
import './browse.css';

/** The grid of categories, read from their sources at each opening; a tile opens that category's feed. */
export default function Categories() {
  const opening = useOpening();
  return (
    <IonPage>
      <BackHeader title={browseTexts.categoriesTitle} />
      <CategoryGrid key={opening} />
      <BannerBand screen="categories" />
    </IonPage>
  );
}

function CategoryGrid() {
  const { stores, documents } = useServices();
  const router = useIonRouter();
  const [categories, setCategories] = useState<readonly CategoryRecord[]>([]);
  const { status, retry } = useLoad(
    'Categories',
    () => loadCategories(stores.get('cats'), documents),
    setCategories,
  );

  return (
    <IonContent className="browse-content category-page">
      <div className="category-grid">
        {categories.map((category) => (
          <button
            key={category.name}
            type="button"
            className="category-tile ion-activatable"
            onClick={() => router.push(questionByCatPath(category.name))}
          >
            <span className="category-icon">
              <MaterialIcon text={String(category.icon)} size={20} />
            </span>
            <span className="category-name">{category.name}</span>
            <IonRippleEffect />
          </button>
        ))}
      </div>
      {status === 'loading' ? <Loading /> : null}
      {status === 'failed' ? <LoadFailed message={browseTexts.categoriesFailed} onRetry={retry} /> : null}
      {status === 'loaded' && categories.length === 0 ? (
        <NothingHere message={browseTexts.noCategories} />
      ) : null}
    </IonContent>
  );
}
