import { useEffect, useState } from 'react';
import { useServices } from '../ui/services';
import { getAdsData, houseAdTapped } from './house-ad-data';
import { engageTexts } from './texts';
import './HouseAd.css';

/**
 * The house ad at the top of the side menu: a square image, the menu's full width, cropped to cover. It shows
 * the built-in image until the one from Cloud Storage is resolved (once per mount); a tap counts the click
 * and opens the promoted app's store page.
 */
export function HouseAd() {
  const { settings, storage, endpoints, storePage } = useServices();
  const [imageUrl, setImageUrl] = useState(settings.houseAdImageUrl);

  useEffect(() => {
    let mounted = true;
    void getAdsData(storage).then((url) => {
      if (url !== null && mounted) setImageUrl(url);
    });
    return () => {
      mounted = false;
    };
  }, [storage]);

  const tap = () =>
    houseAdTapped({
      clicked: () => endpoints.adClick(),
      openStorePage: (id) => storePage.open(id),
      storeId: settings.houseAdStoreId,
    });

  return (
    <button type="button" className="house-ad" onClick={tap} aria-label={engageTexts.houseAd}>
      <img src={imageUrl} alt="" />
    </button>
  );
}
