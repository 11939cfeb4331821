/*
 * Drives the navigation stack through a mounted AppView: the tests call `navigatorKey` directly,
 * as code outside a view would, then check the DOM, the address, the scroll calls or what an
 * observer reported. The stack and the locator's registrations sit in module-level singletons, so
 * both are emptied before each test. Calls that change the stack run inside `act`, so the effects
 * that move focus and scroll position have run before the assertions.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { LocalAnalytics, screenViewObserver } from './analytics';
import { Controller, locator, useFind } from './locator';
import { AppView, navigatorKey, RouteGuard, type NavigatorObserver, type PageDefinition } from './navigator';

/**
 * Records its own disposal, so a test can tell whether the locator released it along with its
 * route.
 */
class PageViewModel extends Controller {
  closed = false;
  override onClose(): void {
    this.closed = true;
  }
}

/**
 * Holds its text in local state only, so the text survives just as long as the component stays
 * mounted.
 */
function Typing({ label }: { label: string }) {
  const [text, setText] = useState('');
  return <input aria-label={label} value={text} onChange={(event) => setText(event.target.value)} />;
}

/**
 * The lookup happens when this component renders, after `build` has finished, so the owner is the
 * key of the page then on top.
 */
function ModelPage() {
  const viewModel = useFind(PageViewModel);
  return <p>model {String(viewModel.closed)}</p>;
}

/**
 * Redirects whatever route it guards. Resolution ends at '/b' because that page has no guards of
 * its own.
 */
class Redirecting extends RouteGuard {
  override redirect(): string {
    return '/b';
  }
}

/**
 * Counts calls of the '/a' builder, not renders: the navigator stores the built element in the
 * stack entry, so re-rendering AppView leaves the count alone.
 */
const builds = { a: 0 };
const pages: PageDefinition[] = [
  { name: '/a', page: () => (builds.a++, (<Typing label="a" />)) },
  { name: '/b', page: () => <Typing label="b" /> },
  { name: '/model', page: () => <ModelPage /> },
  { name: '/guarded', page: () => <p>guarded</p>, middlewares: [new Redirecting()] },
];

function mount(observers: NavigatorObserver[] = []) {
  return render(<AppView pages={pages} initialRoute="/a" observers={observers} />);
}

// Resetting the navigator clears its attached flag; otherwise `attach` would return early and the
// next AppView would get neither its pages nor its initial route. It also releases the owners of
// leftover routes through the locator, so it runs before the locator is reset.
beforeEach(() => {
  navigatorKey.reset();
  locator.reset();
  builds.a = 0;
});

describe('navigator', () => {
  it('opens the initial route and keeps the address in step', () => {
    mount();
    expect(navigatorKey.currentRoute).toBe('/a');
    expect(window.location.pathname).toBe('/a');
    act(() => navigatorKey.toNamed('/b', { id: '7' }));
    expect(window.location.pathname).toBe('/b');
    expect(navigatorKey.arguments).toEqual({ id: '7' });
  });

  it('keeps the state of a page under a pushed route, hidden and inert, and shows it again on back', async () => {
    mount();
    await userEvent.type(screen.getByLabelText('a'), 'kept');
    await act(() => Promise.resolve(navigatorKey.toNamed('/b')));
    // A label query also finds hidden elements, which a role query would skip by default.
    const below = screen.getByLabelText('a');
    expect(below).not.toBeVisible();
    expect(below.closest('[inert]')).not.toBeNull();
    act(() => navigatorKey.back());
    expect(screen.getByLabelText('a')).toHaveValue('kept');
    expect(builds.a).toBe(1);
  });

  it('moves the focus into a new page, and back to where it was on return', async () => {
    mount();
    const field = screen.getByLabelText('a');
    await userEvent.click(field);
    act(() => navigatorKey.toNamed('/b'));
    // '/b' offers no heading to focus, so the focus falls to the page's wrapper, which can take it
    // because of its tabindex of -1.
    expect(screen.getByLabelText('b').closest('[tabindex="-1"]')).toHaveFocus();
    act(() => navigatorKey.back());
    expect(field).toHaveFocus();
  });

  it('opens a new page at the top and shows a covered page again where the window was, also two deep', () => {
    // Hiding a page shortens the document, so the browser itself would forget the offset.
    const scrollTo = vi.spyOn(window, 'scrollTo');
    mount();
    window.scrollY = 420;
    act(() => navigatorKey.toNamed('/b'));
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0);
    window.scrollY = 90;
    // '/guarded' redirects, so the stack becomes '/a', '/b', '/b'. Offsets are kept by route key
    // and not by name, so the two '/b' entries don't share one.
    act(() => navigatorKey.toNamed('/guarded'));
    act(() => navigatorKey.back());
    expect(scrollTo).toHaveBeenLastCalledWith(0, 90);
    act(() => navigatorKey.back());
    expect(scrollTo).toHaveBeenLastCalledWith(0, 420);
    // Two pushes to the top and two returns make four; the initial route causes no scroll, since
    // the hook starts out with its key as already shown.
    expect(scrollTo).toHaveBeenCalledTimes(4);
  });

  it("moves the focus to a new page's first shown heading, and back on return", () => {
    const titled = (title: string) => (
      <>
        <div hidden>
          <h1>Hidden tab</h1>
        </div>
        <h2>{title}</h2>
        <button type="button">Go</button>
      </>
    );
    render(
      <AppView
        pages={[
          { name: '/first', page: () => titled('First') },
          { name: '/second', page: () => titled('Second') },
        ]}
        initialRoute="/first"
      />,
    );
    const go = screen.getByRole('button', { name: 'Go' });
    go.focus();
    // Both pages have a 'Go' button, so the one on the first page is looked up before this push;
    // it stays the same element because a covered page remains mounted.
    act(() => navigatorKey.toNamed('/second'));
    expect(screen.getByRole('heading', { name: 'Second' })).toHaveFocus();
    expect(screen.getByRole('heading', { name: 'Second' })).toHaveAttribute('tabindex', '-1');
    act(() => navigatorKey.back());
    expect(go).toHaveFocus();
  });

  it('gives the focus back to where it was when a modal route closes', async () => {
    mount();
    const field = screen.getByLabelText('a');
    field.focus();
    act(() => navigatorKey.pushModal(() => <button type="button">In the dialog</button>));
    // The page below is inert while the modal is open; the dialog takes the focus.
    expect(field.closest('[inert]')).not.toBeNull();
    // No dialog kit is involved here, so the test moves the focus into the modal itself.
    screen.getByRole('button', { name: 'In the dialog' }).focus();
    act(() => navigatorKey.back());
    // The focus goes back in a zero-delay timer, so one timer turn has to pass before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(field).toHaveFocus();
  });

  it('does nothing when replacing the current route by itself', () => {
    mount();
    act(() => navigatorKey.offNamed('/b'));
    const routes = navigatorKey.routes;
    act(() => navigatorKey.offNamed('/b'));
    // Every stack change installs a new array, so getting the identical one back shows that the
    // stack was never set.
    expect(navigatorKey.routes).toBe(routes);
  });

  it('releases the view models of a route when it is replaced', () => {
    locator.lazyPut(PageViewModel, () => new PageViewModel());
    mount();
    act(() => navigatorKey.toNamed('/model'));
    const viewModel = locator.find(PageViewModel);
    // Replacing '/model' releases the owner key of the old entry, which is what closes its view
    // model.
    act(() => navigatorKey.offNamed('/b'));
    expect(viewModel.closed).toBe(true);
    // A later visit builds a fresh one from the same registration.
    act(() => navigatorKey.toNamed('/model'));
    expect(locator.find(PageViewModel)).not.toBe(viewModel);
  });

  it('reports screen views for pages only, and the page below after a back', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const backend = new LocalAnalytics();
    mount([screenViewObserver(backend)]);
    act(() => navigatorKey.toNamed('/b'));
    act(() => navigatorKey.pushModal(() => <p>dialog</p>));
    expect(screen.getByText('dialog')).toBeInTheDocument();
    act(() => navigatorKey.back());
    expect(screen.queryByText('dialog')).toBeNull();
    act(() => navigatorKey.back());
    // '/a' comes from attaching, '/b' from the push, and the last '/a' from popping '/b'. A modal
    // entry copies the name of the route below it, so counting the dialog would have added another
    // '/b'.
    expect(backend.reports.map((report) => report.parameters?.['screen_name'])).toEqual(['/a', '/b', '/a']);
  });

  it('follows a guard that redirects', () => {
    mount();
    act(() => navigatorKey.toNamed('/guarded'));
    expect(navigatorKey.currentRoute).toBe('/b');
  });

  it('goes back when the browser goes back', () => {
    mount();
    act(() => navigatorKey.toNamed('/b'));
    // Copying the current state keeps the session mark; without it the handler would only rewrite
    // the address. Index 0 lies below the top index 1, so one route is popped.
    const state = { ...(window.history.state as object), index: 0 };
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state }));
    });
    expect(navigatorKey.currentRoute).toBe('/a');
  });
});
