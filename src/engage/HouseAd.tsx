import { useServices } from '../app/services';

/** The house ad at the top of the side menu: a square image over a gradient. */
export function HouseAd() {
  const { settings } = useServices();
  return (
    <div className="house-ad">
      <img src={settings.houseAdImageUrl} alt="" />
    </div>
  );
}
