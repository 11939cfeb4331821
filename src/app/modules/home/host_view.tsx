import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useDocumentTitle } from '../../../platform/navigator';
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
  useDocumentTitle(items[selectedIndex]!.label);
  // Both pages are made once with the host and kept while it lives.
  const [pages] = useState<readonly ReactNode[]>(() => [
    <DashboardView />,
    <VetProfileView {...sampleClinicContact} />, // the vet profile
  ]);
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  // As a bottom navigation does: an arrow key selects the next tab at once, wrapping at the ends.
  const moveBetweenTabs = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = items.length - 1;
    const moves: Readonly<Record<string, number>> = {
      ArrowRight: selectedIndex === last ? 0 : selectedIndex + 1,
      ArrowLeft: selectedIndex === 0 ? last : selectedIndex - 1,
      Home: 0,
      End: last,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    setSelectedIndex(next);
    tabs.current[next]?.focus();
  };
  return (
    // The home's texts are English in every language, so a screen reader reads them as English.
    <div className={styles.host} lang="en">
      <div className={styles.body}>
        {pages.map((page, index) => (
          <div
            key={items[index]!.label}
            id={`host-page-${index}`}
            // Unnamed: each page is a main landmark of its own, and a named panel around it would
            // stand outside every landmark.
            role="tabpanel"
            className={styles.page}
            hidden={index !== selectedIndex}
          >
            {page}
          </div>
        ))}
      </div>
      <nav className={styles.bar} aria-label="Main">
        <div className={styles.tabs} role="tablist" aria-label="Pages" onKeyDown={moveBetweenTabs}>
          {items.map((item, index) => (
            <button
              key={item.label}
              ref={(element) => {
                tabs.current[index] = element;
              }}
              id={`host-tab-${index}`}
              type="button"
              role="tab"
              aria-selected={index === selectedIndex}
              aria-controls={`host-page-${index}`}
              // One stop for the bar on Tab; the arrow keys move between the tabs.
              tabIndex={index === selectedIndex ? 0 : -1}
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
        </div>
      </nav>
    </div>
  );
}
