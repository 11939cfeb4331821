import { useDocumentTitle } from '../../../platform/navigator';
import { lunvikImages } from '../../styles/lunvik_images';
import styles from './lunvik_app_bar.module.css';
import { LunvikText } from './lunvik_text';

interface LunvikAppBarProps {
  title: string;
  onBack: () => void;
}

/** A transparent top bar: a centred title and a "Back" action at the left. Its title names the page. */
export function LunvikAppBar({ title, onBack }: LunvikAppBarProps) {
  useDocumentTitle(title);
  return (
    <header className={styles.appBar}>
      <div className={styles.title}>
        <LunvikText.p1 text={title} color={0xff004d40} align="center" as="h1" />
      </div>
      <button type="button" className={styles.back} onClick={onBack}>
        <img
          src={lunvikImages.chevronLeft.src}
          width={lunvikImages.chevronLeft.width}
          height={lunvikImages.chevronLeft.height}
          alt=""
        />
        <LunvikText.p3 text="Back" color={0xff858c83} />
      </button>
    </header>
  );
}
