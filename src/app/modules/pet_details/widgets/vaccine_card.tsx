import { useMemo } from 'react';
import { Vaccine } from '../../../../utils/vaccine';
import { cssColor, lunvikColors } from '../../../styles/colors';
import { lunvikImages } from '../../../styles/lunvik_images';
import { FaIcon } from '../../../widgets/elements/fa_icon';
import { LunvikText } from '../../../widgets/elements/lunvik_text';
import styles from './vaccine_card.module.css';

const CHECK_ICON = 0xf00c;
const labelColor = 0x99ffffff;
/** A placeholder until the notes name who made the vaccine. */
const producer = 'Mira Holt';

export interface VaccineCardProps {
  vaccineType: string;
  /** DD.MM.YYYY, as the profile formats it. */
  dateOfAdmission: string;
  /** DD.MM.YYYY, as the profile formats it; its validity colours the card. */
  dateOfExpiration: string;
  batchNumber: string;
}

function Field({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.field}>
      <LunvikText.p3 text={label} color={labelColor} />
      <LunvikText.h3 text={value} color={lunvikColors.white} />
    </div>
  );
}

/** One vaccination: its dates, producer and batch on a card coloured by how long it is still valid. */
export function VaccineCard({
  vaccineType,
  dateOfAdmission,
  dateOfExpiration,
  batchNumber,
}: VaccineCardProps) {
  const state = useMemo(() => Vaccine.getVaccineState(dateOfExpiration), [dateOfExpiration]);
  return (
    <article
      className={styles.card}
      style={{ backgroundColor: cssColor(state.color) }}
      aria-label={`${vaccineType}: ${state.text}`}
    >
      <div className={styles.column}>
        {/*
         * The badge sits in the corner, beside the caption. A state text too long for the room left
         * there breaks onto a second line inside the badge, so no field moves; at a large text size
         * the badge and the picture go under the caption instead, and the fields follow.
         */}
        <div className={styles.top}>
          <span lang="da" className={styles.caption}>
            <LunvikText.p3 text="VACCINATIONSKORT" color={lunvikColors.white} />
          </span>
          <div className={styles.badge}>
            <FaIcon codePoint={CHECK_ICON} size={13} color={state.color} slot="glyph" />
            <LunvikText.p3 text={state.text} color={state.color} />
          </div>
          <img
            className={styles.illustration}
            src={lunvikImages.vaccineCardIllustration.src}
            height={46}
            alt=""
          />
        </div>
        <Field label="Vaccine type" value={vaccineType} />
        <Field label="Date of Admission" value={dateOfAdmission} />
        <Field label="Date of Expiration" value={dateOfExpiration} />
        <hr className={styles.divider} />
        <div className={styles.halves}>
          <Field label="Producer" value={producer} />
          <Field label="Batch Number" value={batchNumber} />
        </div>
      </div>
    </article>
  );
}
