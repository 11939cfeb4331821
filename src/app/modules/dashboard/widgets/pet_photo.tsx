import { useState } from 'react';
import { lunvikImages } from '../../../styles/lunvik_images';
import styles from './pet_photo.module.css';

/** The placeholder photo every animal shows; a calm frame while it loads or when it cannot. */
export function PetPhoto({ size, radius, lazy = false }: { size: number; radius: number; lazy?: boolean }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.photo} style={{ width: size, height: size, borderRadius: radius }}>
      {failed ? null : (
        <img
          src={lunvikImages.petPlaceholder.src}
          width={size}
          height={size}
          alt=""
          decoding="async"
          loading={lazy ? 'lazy' : 'eager'}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
