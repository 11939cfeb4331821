import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { locator } from '../../../platform/locator';
import { AppView, navigatorKey } from '../../../platform/navigator';
import { LunvikActionBar } from './lunvik_action_bar';

beforeEach(() => {
  navigatorKey.reset();
  locator.reset();
});

describe('LunvikActionBar', () => {
  it('pushes the invitation page over the pet list', async () => {
    render(
      <AppView
        pages={[
          { name: '/host', page: () => <LunvikActionBar /> },
          { name: '/invite-to-household', page: () => <p>Invites</p> },
        ]}
        initialRoute="/host"
      />,
    );
    expect(screen.getByRole('img', { name: 'Lunvik' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Add a family member' }));
    expect(navigatorKey.currentRoute).toBe('/invite-to-household');
    expect(navigatorKey.routes.map((route) => route.name)).toEqual(['/host', '/invite-to-household']);
    expect(screen.getByText('Invites')).toBeVisible();
  });
});
