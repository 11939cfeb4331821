import { useState, type ReactNode } from 'react';
import { cssColor } from '../../styles/colors';
import { FaIcon } from '../../widgets/elements/fa_icon';
import { DashboardView } from '../dashboard/dashboard_view';
import { sampleClinicContact, VetProfileView } from '../vet_profile/vet_profile_view';
import styles from './host_view.module.css';

interface HostItem {
  icon: number;
  label: string;
}

const items: readonly HostItem[] = [
  { icon: 0xf1b0, label: 'Pet details' },
  { icon: 0xf82f, label: 'Vet profile' },
];

/** The home after sign-in: two pages kept alive side by side, switched by the bottom navigation. */
export function HostView() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Both pages are made once with the host and kept while it lives.
  const [pages] = useState<readonly ReactNode[]>(() => [
    <DashboardView />,
    <VetProfileView {...sampleClinicContact} />, // the vet profile
  ]);
  return (
    <div className={styles.host}>
      <div className={styles.body}>
        {pages.map((page, index) => (
          <div
            key={items[index]!.label}
            id={`host-page-${index}`}
            role="tabpanel"
            aria-labelledby={`host-tab-${index}`}
            className={styles.page}
            hidden={index !== selectedIndex}
          >
            {page}
          </div>
        ))}
      </div>
      <nav className={styles.bar} role="tablist" aria-label="Main">
        {items.map((item, index) => (
          <button
            key={item.label}
            id={`host-tab-${index}`}
            type="button"
            role="tab"
            aria-selected={index === selectedIndex}
            aria-controls={`host-page-${index}`}
            className={styles.item}
            onClick={() => setSelectedIndex(index)}
          >
            <FaIcon codePoint={item.icon} size={15} color={0xff9ec884} />
            <span
              className={styles.label}
              style={{ color: cssColor(index === selectedIndex ? 0xff14241e : 0xff6d786f) }}
            >
              {item.label}
            </span>
          </button>
        ))}
      </nav>
    </div>
  );
}
