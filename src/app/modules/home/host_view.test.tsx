/*
 * Renders the home screen against a canned server answer and checks its tab bar. The first test
 * switches pages by click and confirms that the route and the screen reports stay as they were;
 * the second drives the same tabs from the keyboard. Asset and server answers are set up before
 * each test, and the environment file is loaded after them because it is served from there.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppConfig } from '../../../app_config';
import { LocalAnalytics, screenViewObserver } from '../../../platform/analytics';
import { envFile } from '../../../platform/env_file';
import { navigatorKey } from '../../../platform/navigator';
import { serveAssets } from '../../../test_support/assets';
import { renderScreen } from '../../../test_support/screen';
import { HostView } from './host_view';

// The pet list asks the server for the household; an empty one keeps the tabs the subject here.
beforeAll(() => AppConfig.init());

describe('HostView', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // One answer carries the fields of the version check and of the signed-in user together, so
    // the same response serves either query.
    serveAssets({ '.env.production': 'BACKEND_URL=http://backend.test/graphql\n' }, () =>
      Promise.resolve(
        Response.json({
          data: { flutterVersionCheck: true, me: { id: 'u1', household: { id: 'h1', animals: [] } } },
        }),
      ),
    );
    await envFile.load('.env.production');
  });

  it('switches its pages without navigating, keeping both alive, with the icons in brand green', async () => {
    const reports = new LocalAnalytics();
    await renderScreen(<HostView />, {
      initialRoute: '/host',
      observers: [screenViewObserver(reports)],
      sharedClient: true,
    });
    const pets = screen.getByRole('tab', { name: 'Pet details' });
    const vet = screen.getByRole('tab', { name: 'Vet profile' });
    expect(pets).toHaveAttribute('aria-selected', 'true');
    // Testing Library leaves hidden elements out of role queries, and the page not selected has
    // the hidden attribute, so both panels are found only with this option.
    const [petPage, vetPage] = screen.getAllByRole('tabpanel', { hidden: true });
    expect(vetPage).not.toBeVisible();

    await userEvent.click(vet);
    expect(vet).toHaveAttribute('aria-selected', 'true');
    expect(vetPage).toBeVisible();
    // A second click on the selected tab must leave it selected.
    await userEvent.click(vet);
    await userEvent.click(pets);
    expect(petPage).toBeVisible();
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toEqual([petPage, vetPage]);

    // Lets pending promise callbacks run first, so a late navigation or report would be seen by
    // the checks below.
    await act(() => Promise.resolve());
    expect(navigatorKey.currentRoute).toBe('/host');
    // The one report is for the initial route; the tab clicks add none.
    expect(reports.reports).toHaveLength(1);
    const icons = screen.getByRole('tablist').querySelectorAll('svg');
    expect(icons).toHaveLength(2);
    for (const icon of icons) {
      // The same colour as the view's 0xff9ec884: 9e is 158, c8 is 200 and 84 is 132.
      expect(icon).toHaveAttribute('fill', 'rgb(158, 200, 132)');
      expect(icon).toHaveAttribute('height', '15');
    }
  });

  it('is one Tab stop in a navigation; the arrow keys, Home and End select the tabs and move the focus', async () => {
    await renderScreen(<HostView />, { initialRoute: '/host', sharedClient: true });
    expect(screen.getByRole('navigation', { name: 'Main' })).toContainElement(screen.getByRole('tablist'));
    const pets = screen.getByRole('tab', { name: 'Pet details' });
    const vet = screen.getByRole('tab', { name: 'Vet profile' });
    // The bar comes last on the page: Shift+Tab from the start reaches the selected tab, and only that one.
    await userEvent.tab({ shift: true });
    expect(pets).toHaveFocus();
    expect(vet).toHaveAttribute('tabindex', '-1');

    // Each key starts from the tab the one before it left. With two tabs the second ArrowRight
    // wraps from the last to the first, and ArrowLeft wraps back from the first to the last.
    for (const [key, selected] of [
      ['{ArrowRight}', vet],
      ['{ArrowRight}', pets],
      ['{ArrowLeft}', vet],
      ['{Home}', pets],
      ['{End}', vet],
    ] as const) {
      await userEvent.keyboard(key);
      expect(selected).toHaveFocus();
      expect(selected).toHaveAttribute('aria-selected', 'true');
      expect(selected).toHaveAttribute('tabindex', '0');
    }
    expect(screen.getAllByRole('tabpanel', { hidden: true })[1]).toBeVisible();
  });
});
