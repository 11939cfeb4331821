import { Observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState } from 'react';
import { navigatorKey } from '../../../../platform/navigator';
import { lunvikColors } from '../../../styles/colors';
import { LunvikButton } from '../../../widgets/elements/lunvik_button';
import { LunvikText } from '../../../widgets/elements/lunvik_text';
import { proofTexts } from './proof_texts';
import styles from './vaccination_proof.module.css';
import { VaccinationProofViewModel } from './vaccination_proof_view_model';

// The sheet brings the QR encoder; neither loads before the owner asks for a proof.
const ProofSheet = lazy(() => import('./proof_sheet'));

/**
 * "Share vaccination proof" under the vaccinations, shown only where the clinic's server issues proofs:
 * against a server without the operations the profile stays exactly as it was. An animal without a
 * vaccination has nothing to prove, and is told so instead.
 */
export function ShareProofButton({
  animalId,
  animalName,
  hasVaccinations,
}: {
  animalId: string;
  animalName: string;
  hasVaccinations: boolean;
}) {
  const [viewModel] = useState(() => new VaccinationProofViewModel());
  const [texts] = useState(() => proofTexts());
  useEffect(() => {
    void viewModel.load(animalId);
  }, [viewModel, animalId]);
  const open = () =>
    navigatorKey.pushModal(() => (
      <Suspense fallback={null}>
        <ProofSheet viewModel={viewModel} texts={texts} animalName={animalName} />
      </Suspense>
    ));
  return (
    <Observer>
      {() => {
        if (viewModel.availability !== 'available') return null;
        return hasVaccinations ? (
          <div className={styles.shareButton} lang={texts.lang}>
            <LunvikButton label={texts.share} onTap={open} />
          </div>
        ) : (
          <p className={styles.nothingToProve} lang={texts.lang}>
            <LunvikText.p2 text={texts.nothingToProve} color={lunvikColors.secondaryText} />
          </p>
        );
      }}
    </Observer>
  );
}
