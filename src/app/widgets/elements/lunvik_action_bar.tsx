import { navigatorKey } from '../../../platform/navigator';
import { lunvikColors } from '../../styles/colors';
import { lunvikImages } from '../../styles/lunvik_images';
import { FaIcon } from './fa_icon';
import styles from './lunvik_action_bar.module.css';
import { LunvikText } from './lunvik_text';

/** The white strip above the pet list: the logo and the way to invite a family member. */
export function LunvikActionBar() {
  return (
    <header className={styles.actionBar}>
      <img className={styles.logo} src={lunvikImages.logoGradient.src} width={36} height={36} alt="Lunvik" />
      <button
        type="button"
        className={styles.invite}
        onClick={() => navigatorKey.toNamed('/invite-to-household')}
      >
        <LunvikText.h3 text="Add a family member" color={lunvikColors.darkText} />
        <FaIcon codePoint={0xf234} size={18} color={lunvikColors.darkText} />
      </button>
    </header>
  );
}
