import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { AppLocalizationsEn, useAppLocalizations } from '../../gen_l10n/app_localizations';
import { headingIn } from '../../platform/focus';
import { useDocumentTitle } from '../../platform/navigator';
import { lunvikColors } from '../styles/colors';
import { LunvikButton } from '../widgets/elements/lunvik_button';
import { LunvikScaffold } from '../widgets/elements/lunvik_scaffold';
import { LunvikText } from '../widgets/elements/lunvik_text';
import styles from './lazy_screen.module.css';

const english = new AppLocalizationsEn();

function ScreenUnavailable({ onRetry }: { onRetry: () => void }) {
  // In the language the user chose at the sign-in: this page can stand in for any screen.
  const texts = useAppLocalizations() ?? english;
  useDocumentTitle(texts.screenUnavailable_title_label);
  // Listening from the moment the page is in the document, so no 'online' between is missed.
  useLayoutEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  return (
    <LunvikScaffold>
      <div className={styles.unavailable} role="alert" lang={texts.languageCode}>
        <LunvikText.h2
          as="h1"
          text={texts.screenUnavailable_title_label}
          color={lunvikColors.darkText}
          align="center"
        />
        <LunvikText.p1
          as="p"
          text={texts.screenUnavailable_description_label}
          color={lunvikColors.darkText}
          align="center"
        />
        <LunvikButton label={texts.screenUnavailable_retry_button} onTap={onRetry} />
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
    const frame = useRef<HTMLDivElement>(null);
    const wasFailed = useRef(false);
    const focusLost = useRef(false);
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
    // Whatever replaces the failure page (the screen, or the failure page again) takes the focus at
    // its heading, as a new screen does, instead of leaving it on the body.
    useEffect(() => {
      if (wasFailed.current && !failed) focusLost.current = true;
      wasFailed.current = failed;
      if (!focusLost.current || !frame.current) return;
      const focused = document.activeElement;
      if (focused && focused !== document.body && focused.isConnected) {
        focusLost.current = false;
        return;
      }
      const heading = headingIn(frame.current);
      if (!heading) return;
      focusLost.current = false;
      heading.focus({ preventScroll: true });
    });
    let content: ReactNode = null;
    if (loaded) {
      const Loaded = loaded;
      content = <Loaded />;
    } else if (failed) {
      content = <ScreenUnavailable onRetry={retry} />;
    }
    return (
      <div ref={frame} className={styles.frame}>
        {content}
      </div>
    );
  }
  const element = (): ReactNode => <Screen />;
  return { element, preload };
}
