// The dialog kit and the look of the dialog: loaded when a dialog first opens.
import * as Dialog from '@radix-ui/react-dialog';
import type { CSSProperties, ReactNode } from 'react';
import { navigatorKey } from '../../../platform/navigator';
import { cssColor } from '../../styles/colors';
import { lunvikThemeData } from '../../styles/lunvik_theme_data';
import styles from './lunvik_dialog.module.css';

const dialogCss = {
  // The open dialog turns pointer events off on the body; the overlay takes the taps outside.
  pointerEvents: 'auto',
  '--dialog-overlay': cssColor(0xd8f5f5ef),
  '--dialog-background': cssColor(lunvikThemeData.dialogBackgroundColor),
  '--dialog-edge': cssColor(0xffffffff),
} as CSSProperties;

export default function LunvikDialogView({ children }: { children: ReactNode }) {
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) navigatorKey.back();
      }}
    >
      {/* Not portalled: the dialog lives in its route's modal layer. The overlay scrolls tall content.
          A plain overlay: the kit's own locks the page's scrolling with an injected style tag, which the
          content policy refuses; the stylesheet locks it instead. */}
      <div className={styles.overlay} style={dialogCss}>
        <Dialog.Content className={styles.content}>
          <Dialog.Title className={styles.hiddenTitle}>Information</Dialog.Title>
          <Dialog.Description asChild>
            <div>{children}</div>
          </Dialog.Description>
        </Dialog.Content>
      </div>
    </Dialog.Root>
  );
}
