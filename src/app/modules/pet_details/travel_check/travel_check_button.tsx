import { Observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState } from 'react';
import { navigatorKey } from '../../../../platform/navigator';
import { LunvikButton } from '../../../widgets/elements/lunvik_button';
import { travelCheckTexts } from './travel_check_texts';
import styles from './travel_check.module.css';
import { TravelCheckViewModel } from './travel_check_view_model';

// The sheet brings the rules engine and its texts; neither loads before the owner asks.
const TravelSheet = lazy(() => import('./travel_sheet'));

/**
 * "Travel check" at the end of the profile, shown only where the clinic's server keeps the travel record:
 * against a server without it the profile stays exactly as it was.
 */
export function TravelCheckButton({ animalId, animalName }: { animalId: string; animalName: string }) {
  const [viewModel] = useState(() => new TravelCheckViewModel());
  const [texts] = useState(() => travelCheckTexts());
  useEffect(() => {
    void viewModel.load(animalId);
  }, [viewModel, animalId]);
  const open = () => {
    const { record, saved } = viewModel;
    if (!record) return;
    navigatorKey.pushModal(() => (
      <Suspense fallback={null}>
        <TravelSheet record={record} saved={saved} texts={texts} animalName={animalName} />
      </Suspense>
    ));
  };
  return (
    <Observer>
      {() =>
        viewModel.availability === 'available' ? (
          <div className={styles.openButton} lang={texts.lang}>
            <LunvikButton label={texts.open} onTap={open} />
          </div>
        ) : null
      }
    </Observer>
  );
}
