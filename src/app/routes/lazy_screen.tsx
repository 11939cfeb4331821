import { useCallback, useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { lunvikColors } from '../styles/colors';
import { LunvikButton } from '../widgets/elements/lunvik_button';
import { LunvikScaffold } from '../widgets/elements/lunvik_scaffold';
import { LunvikText } from '../widgets/elements/lunvik_text';
import styles from './lazy_screen.module.css';

/** Said where a screen's code could not be fetched (offline before the app was kept on the device). */
export const SCREEN_UNAVAILABLE = 'This screen could not be loaded. Check your connection and try again.';

function ScreenUnavailable({ onRetry }: { onRetry: () => void }) {
  useEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  return (
    <LunvikScaffold>
      <div className={styles.unavailable} role="alert">
        <LunvikText.p1 text={SCREEN_UNAVAILABLE} color={lunvikColors.darkText} align="center" as="p" />
        <LunvikButton label="Try again" onTap={onRetry} />
      </div>
    </LunvikScaffold>
  );
}

/**
 * A screen whose code comes in its own chunk, so the sign-in works before the screens behind it have
 * loaded. Until the chunk is there the page shows only its background; once it is (fetched ahead in the
 * background), the screen renders at once. A failed fetch says so and is tried again on a tap or when
 * the device is back online.
 */
export function lazyScreen(load: () => Promise<ComponentType>) {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function Screen() {
    const [failed, setFailed] = useState(false);
    const [, arrived] = useReducer((count: number) => count + 1, 0);
    const retry = useCallback(() => setFailed(false), []);
    useEffect(() => {
      if (loaded || failed) return;
      let shown = true;
      preload().then(
        () => shown && arrived(),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [failed]);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded />;
    }
    return failed ? <ScreenUnavailable onRetry={retry} /> : null;
  }
  const element = (): ReactNode => <Screen />;
  return { element, preload };
}
