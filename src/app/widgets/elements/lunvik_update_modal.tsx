import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState, type CSSProperties } from 'react';
import { navigatorKey } from '../../../platform/navigator';
import { createAppUpdate, type AppUpdate } from '../../../platform/app_update';
import { createStoreRedirect, runsInShell, type StoreRedirect } from '../../../platform/store_redirect';
import { settings } from '../../../settings';
import { cssColor, lunvikColors } from '../../styles/colors';
import { lunvikImages } from '../../styles/lunvik_images';
import { lunvikThemeData } from '../../styles/lunvik_theme_data';
import { LunvikButton } from './lunvik_button';
import { LunvikText } from './lunvik_text';
import styles from './lunvik_update_modal.module.css';

let storeRedirect: StoreRedirect | undefined;

/** The store redirect the sheet's button uses; tests put a double here. */
export function updateStoreRedirect(replacement?: StoreRedirect): StoreRedirect {
  if (replacement !== undefined) storeRedirect = replacement;
  storeRedirect ??= createStoreRedirect(settings.storePages);
  return storeRedirect;
}

let appUpdate: AppUpdate | undefined;

/** How the button takes the new version in a browser; tests put a double here. */
export function updateWebApp(replacement?: AppUpdate): AppUpdate {
  if (replacement !== undefined) appUpdate = replacement;
  appUpdate ??= createAppUpdate();
  return appUpdate;
}

const sheetCss = {
  '--update-sheet-background': cssColor(lunvikThemeData.scaffoldBackgroundColor),
} as CSSProperties;

const title = 'App update is required';

// On a small screen the texts scroll: the line that says why nothing happened must not stay below the fold.
const showWhole = (element: HTMLElement | null) => element?.scrollIntoView?.({ block: 'nearest' });
const unreachableText = 'The new version could not be fetched. Check your connection and try again.';

/** Whether a box has more than it shows, followed as its size or its content's changes. */
function useOverflowing(element: HTMLElement | null): boolean {
  const [overflowing, setOverflowing] = useState(false);
  useEffect(() => {
    if (!element) return;
    const measure = () => setOverflowing(element.scrollHeight > element.clientHeight + 1);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    measure();
    return () => observer.disconnect();
  }, [element]);
  return overflowing;
}

/** The content of the forced-update sheet: why, and the way to the store. */
export function LunvikUpdateModal() {
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  // Reachable by keyboard only while it scrolls.
  const scrolls = useOverflowing(body);
  const [unreachable, setUnreachable] = useState(false);
  const update = () => {
    // A shell's new version comes from its store; the sheet stays open, so coming back finds it again.
    if (runsInShell()) {
      void updateStoreRedirect().redirect();
      return;
    }
    // In a browser the app's page is the app itself: the new version is fetched and taken here.
    setUnreachable(false);
    void updateWebApp()
      .takeNewVersion()
      .then((outcome) => setUnreachable(outcome === 'unreachable'));
  };
  return (
    <div className={styles.content}>
      <img
        className={styles.illustration}
        src={lunvikImages.inviteCodeScreenIllustration.src}
        alt=""
        width={lunvikImages.inviteCodeScreenIllustration.width}
        height={215}
      />
      {/* On a short screen or at a large text size the texts scroll; the button below them stays in view. */}
      <div
        ref={setBody}
        className={styles.body}
        {...(scrolls ? { tabIndex: 0, role: 'region', 'aria-label': title } : {})}
      >
        <Dialog.Title asChild>
          <div>
            <LunvikText.h2 as="h2" text={title} color={lunvikColors.darkText} />
          </div>
        </Dialog.Title>
        <Dialog.Description asChild>
          <div className={styles.message}>
            <LunvikText.p2
              as="p"
              text="You need to get the new version of the app to use this and the other latest features."
              color={lunvikColors.darkText}
            />
          </div>
        </Dialog.Description>
        {unreachable && (
          <div ref={showWhole} className={styles.message} role="alert">
            <LunvikText.p2 as="p" text={unreachableText} color={lunvikColors.error} />
          </div>
        )}
      </div>
      <div className={styles.action}>
        <LunvikButton label="Update Lunvik" onTap={update} />
      </div>
    </div>
  );
}

function UpdateSheet({ isDismissible }: { isDismissible: boolean }) {
  const keepOpen = (event: Event) => {
    if (!isDismissible) event.preventDefault();
  };
  // Not modal in the dialog kit's sense: its scroll lock writes a style element, which the page's CSP
  // refuses. The sheet's route already makes everything below it inert, so it is modal all the same.
  return (
    <Dialog.Root
      open
      modal={false}
      onOpenChange={(open) => {
        if (!open) navigatorKey.back();
      }}
    >
      <div className={styles.overlay} style={sheetCss} lang="en">
        <Dialog.Content
          className={styles.sheet}
          aria-modal="true"
          onEscapeKeyDown={keepOpen}
          onInteractOutside={keepOpen}
        >
          <LunvikUpdateModal />
        </Dialog.Content>
      </div>
    </Dialog.Root>
  );
}

/**
 * Covers the screen with the update sheet on a modal route of its own. Only a dismissible sheet
 * (development) closes, on a tap outside or Escape; it never closes by dragging.
 */
export function showLunvikUpdateModal(_context: unknown, isDismissible: boolean): void {
  navigatorKey.pushModal(() => <UpdateSheet isDismissible={isDismissible} />);
}
