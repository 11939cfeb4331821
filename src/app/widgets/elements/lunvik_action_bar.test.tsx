/*
 * Renders the bar on a small host page and follows its invite button through the real navigator to
 * a stub page.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigatorKey } from '../../../platform/navigator';
import { renderScreen } from '../../../test_support/screen';
import { LunvikActionBar } from './lunvik_action_bar';

describe('LunvikActionBar', () => {
  it('pushes the invitation page over the pet list', async () => {
    await renderScreen([
      { name: '/host', page: () => <LunvikActionBar /> },
      { name: '/invite-to-household', page: () => <p>Invites</p> },
    ]);
    expect(screen.getByRole('img', { name: 'Lunvik' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Add a family member' }));
    expect(navigatorKey.currentRoute).toBe('/invite-to-household');
    // The full stack is compared because the current route alone could not tell a push from a
    // replacement; `/host` must remain underneath to go back to.
    expect(navigatorKey.routes.map((route) => route.name)).toEqual(['/host', '/invite-to-household']);
    expect(screen.getByText('Invites')).toBeVisible();
  });
});
