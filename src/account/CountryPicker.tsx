import { IonButton, IonButtons, IonContent, IonIcon, IonHeader, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { IonInput, IonItem, IonLabel, IonList, IonModal, IonNote } from '../ui/ionic';
import { countryList, initialCountry, searchCountries, type Country } from './countries';
import { accountTexts } from './texts';

/**
 * A button showing the selected country that opens a searchable list of countries. Reports the selection
 * once when it starts and again at every pick.
 */
export function CountryPicker({ onSelect }: { onSelect: (country: Country) => void }) {
  const countries = useMemo(() => countryList(), []);
  const [selected, setSelected] = useState(() => countries.find((c) => c.code === initialCountry)!);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');

  useEffect(() => {
    onSelect(selected);
    // Reports the starting selection once; later picks report themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pick = (country: Country) => {
    setSelected(country);
    setOpen(false);
    onSelect(country);
  };

  return (
    <>
      <IonButton className="country-picker" fill="clear" onClick={() => setOpen(true)}>
        <span className="country-code">{selected.code}</span>
        {selected.dialCode}
      </IonButton>
      <IonModal
        aria-label={accountTexts.countryCode}
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        onWillPresent={() => setQuery('')}
      >
        <IonHeader>
          <IonToolbar className="country-search">
            <IonButtons slot="start">
              <IonButton aria-label={accountTexts.close} onClick={() => setOpen(false)}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonInput
              label={accountTexts.countryCode}
              labelPlacement="floating"
              placeholder={accountTexts.countryPlaceholder}
              value={query}
              onIonInput={(event) => setQuery(event.detail.value ?? '')}
            />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList>
            {searchCountries(countries, query).map((country) => (
              <IonItem key={country.code} button detail={false} onClick={() => pick(country)}>
                <span slot="start" className="country-code">
                  {country.code}
                </span>
                <IonLabel>{country.name}</IonLabel>
                <IonNote slot="end">{country.dialCode}</IonNote>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </>
  );
}
