import { lazy, Suspense, type ReactNode } from 'react';
import { navigatorKey } from '../../../platform/navigator';

// Only "Learn more" opens a dialog, so the kit stays out of what the first screen loads.
const LunvikDialogView = lazy(() => import('./lunvik_dialog_view'));

/**
 * Shows `content` in a modal dialog on a route of its own and returns at once. The caller's
 * content closes it with `navigatorKey.back()`; Escape and a tap outside close it too.
 */
export function LunvikDialog(content: ReactNode, _context?: unknown): void {
  navigatorKey.pushModal(() => (
    <Suspense fallback={null}>
      <LunvikDialogView>{content}</LunvikDialogView>
    </Suspense>
  ));
}
