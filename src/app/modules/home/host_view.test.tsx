import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalAnalytics, screenViewObserver } from '../../../platform/analytics';
import { navigatorKey } from '../../../platform/navigator';
import { renderScreen } from '../../../test_support/screen';
import { HostView } from './host_view';

describe('HostView', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('switches its pages without navigating, keeping both alive, with the icons in brand green', async () => {
    const reports = new LocalAnalytics();
    await renderScreen(<HostView />, { initialRoute: '/host', observers: [screenViewObserver(reports)] });
    const pets = screen.getByRole('tab', { name: 'Pet details' });
    const vet = screen.getByRole('tab', { name: 'Vet profile' });
    expect(pets).toHaveAttribute('aria-selected', 'true');
    const [petPage, vetPage] = screen.getAllByRole('tabpanel', { hidden: true });
    expect(vetPage).not.toBeVisible();

    await userEvent.click(vet);
    expect(vet).toHaveAttribute('aria-selected', 'true');
    expect(vetPage).toBeVisible();
    await userEvent.click(vet);
    await userEvent.click(pets);
    expect(petPage).toBeVisible();
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toEqual([petPage, vetPage]);

    await act(() => Promise.resolve());
    expect(navigatorKey.currentRoute).toBe('/host');
    expect(reports.reports).toHaveLength(1);
    const icons = document.querySelectorAll('svg');
    expect(icons).toHaveLength(2);
    for (const icon of icons) {
      expect(icon).toHaveAttribute('fill', 'rgb(158, 200, 132)');
      expect(icon).toHaveAttribute('height', '15');
    }
  });
});
