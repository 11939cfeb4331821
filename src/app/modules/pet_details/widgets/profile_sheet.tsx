import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { navigatorKey } from '../../../../platform/navigator';
import styles from './profile_sheet.module.css';

interface ProfileSheetProps {
  lang: string;
  title: string;
  close: string;
  titleClassName?: string | undefined;
  /** The screen's own additions to the sheet's look. */
  sheetClassName?: string | undefined;
  children: ReactNode;
}

/** A sheet over the pet profile, opened on a route of its own: closing it goes back. */
export function ProfileSheet({
  lang,
  title,
  close,
  titleClassName,
  sheetClassName,
  children,
}: ProfileSheetProps) {
  // Not modal in the dialog kit's sense (its scroll lock writes a style element the CSP refuses); the
  // sheet's route makes the page below inert all the same.
  return (
    <Dialog.Root
      open
      modal={false}
      onOpenChange={(open) => {
        if (!open) navigatorKey.back();
      }}
    >
      <div className={styles.overlay} lang={lang}>
        <Dialog.Content
          className={sheetClassName ? `${styles.sheet} ${sheetClassName}` : styles.sheet}
          aria-modal="true"
        >
          <div className={styles.header}>
            <Dialog.Title asChild>
              <h2 className={titleClassName}>{title}</h2>
            </Dialog.Title>
            <Dialog.Close className={styles.close}>{close}</Dialog.Close>
          </div>
          {children}
        </Dialog.Content>
      </div>
    </Dialog.Root>
  );
}
