import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { headingIn } from './focus';
import { locator } from './locator';
import styles from './navigator.module.css';

type RouteArguments = Readonly<Record<string, string>>;

/** One entry of the navigation stack: a named page, or a modal (dialog, bottom sheet) above the pages. */
export interface Route {
  readonly key: string;
  readonly name: string;
  readonly arguments: RouteArguments | undefined;
  readonly isPage: boolean;
}

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
}

/** A guard on a page. The default redirects nowhere. */
export abstract class RouteGuard {
  /** The name of the route to go to instead, or null to stay. */
  redirect(_route: string): string | null {
    return null;
  }
}

export interface PageDefinition {
  name: string;
  /** Builds the page's view; runs once per visit. */
  page: () => ReactNode;
  middlewares?: RouteGuard[];
}

interface Entry extends Route {
  readonly element: ReactNode;
}

interface HistoryState {
  lunvikSession: string;
  index: number;
}

interface AppViewSettings {
  pages: readonly PageDefinition[];
  initialRoute: string;
  observers?: readonly NavigatorObserver[];
}

let keySeed = 0;
const session = Math.random().toString(36).slice(2);

/** The global navigator key: navigation by route name, usable outside views. */
class RouteNavigator {
  private stack: readonly Entry[] = [];
  private pages = new Map<string, PageDefinition>();
  private observers: readonly NavigatorObserver[] = [];
  private readonly listeners = new Set<() => void>();
  private attached = false;
  private buildingKey: string | undefined;
  // Where the focus was on a page when another page covered it.
  private readonly focusBefore = new Map<string, HTMLElement>();
  // Where the focus was when a modal route opened: the page below turns inert at once, so the
  // dialog kit itself only ever sees the body.
  private readonly focusBeforeModal = new Map<string, HTMLElement>();
  // Where the window was scrolled on a page when another page covered it: hiding the page
  // shortens the document, and the browser forgets the offset.
  private readonly scrollBefore = new Map<string, { x: number; y: number }>();
  // The document title each page asked for, and the one of the document itself.
  private readonly titles = new Map<string, string>();
  private untitled: string | undefined;

  constructor() {
    locator.setOwnerSource(() => this.buildingKey ?? this.topPage()?.key);
  }

  /** Name of the current page route. */
  get currentRoute(): string {
    return this.topPage()?.name ?? '';
  }

  /** Arguments of the current page route. */
  get arguments(): RouteArguments | undefined {
    return this.topPage()?.arguments;
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  attach(settings: AppViewSettings): void {
    this.observers = settings.observers ?? [];
    if (this.attached) return;
    this.attached = true;
    this.pages = new Map(settings.pages.map((page) => [page.name, page]));
    window.addEventListener('popstate', this.onPopState);
    const entry = this.build(settings.initialRoute);
    this.setStack([entry]);
    // A reload starts afresh at the initial route.
    window.history.replaceState(this.historyState(0), '', entry.name);
    this.notify((observer) => observer.didPush?.(entry, undefined));
  }

  setObservers(observers: readonly NavigatorObserver[]): void {
    this.observers = observers;
  }

  /** Pushes a named page, optionally with arguments. */
  toNamed(name: string, args?: RouteArguments): void {
    const previous = this.top();
    const focused = document.activeElement;
    if (previous && focused instanceof HTMLElement) this.focusBefore.set(previous.key, focused);
    const covered = this.topPage();
    if (covered) this.scrollBefore.set(covered.key, { x: window.scrollX, y: window.scrollY });
    const entry = this.build(name, args);
    this.setStack([...this.stack, entry]);
    window.history.pushState(this.historyState(this.stack.length - 1), '', entry.name);
    this.notify((observer) => observer.didPush?.(entry, previous));
  }

  /** Replaces the current route by a named page; nothing happens when it already is that page. */
  offNamed(name: string, args?: RouteArguments): void {
    const old = this.top();
    if (old?.isPage && old.name === name) return;
    const entry = this.build(name, args);
    this.setStack([...this.stack.slice(0, -1), entry]);
    window.history.replaceState(this.historyState(this.stack.length - 1), '', entry.name);
    if (old) locator.releaseOwner(old.key);
    this.notify((observer) => observer.didReplace?.(entry, old));
  }

  /** Pushes a modal route (dialog, bottom sheet) above the pages; `back()` pops it. */
  pushModal(builder: () => ReactNode): void {
    const previous = this.top();
    const focused = document.activeElement;
    const entry: Entry = {
      key: `modal-${++keySeed}`,
      name: previous?.name ?? '',
      arguments: undefined,
      isPage: false,
      element: builder(),
    };
    if (focused instanceof HTMLElement && focused !== document.body)
      this.focusBeforeModal.set(entry.key, focused);
    this.setStack([...this.stack, entry]);
    window.history.pushState(this.historyState(this.stack.length - 1), '', window.location.pathname);
    this.notify((observer) => observer.didPush?.(entry, previous));
  }

  /** Pops the topmost route. The first route stays. */
  back(): void {
    if (this.stack.length < 2) return;
    this.popTo(this.stack.length - 2);
    window.history.back();
  }

  /** The element that had the focus when the modal route opened, once. */
  takeFocusBeforeModal(key: string): HTMLElement | undefined {
    const element = this.focusBeforeModal.get(key);
    this.focusBeforeModal.delete(key);
    return element?.isConnected ? element : undefined;
  }

  /** The element that had the focus on the page before it was covered, once. */
  takeFocusBefore(key: string): HTMLElement | undefined {
    const element = this.focusBefore.get(key);
    this.focusBefore.delete(key);
    return element?.isConnected ? element : undefined;
  }

  /** The window's scroll offset on the page before it was covered, once; the top for a new page. */
  takeScrollBefore(key: string): { x: number; y: number } {
    const offset = this.scrollBefore.get(key);
    this.scrollBefore.delete(key);
    return offset ?? { x: 0, y: 0 };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.stack;

  /** Forgets the stack and the pages; for tests. */
  reset(): void {
    window.removeEventListener('popstate', this.onPopState);
    for (const entry of this.stack) locator.releaseOwner(entry.key);
    this.scrollBefore.clear();
    this.focusBeforeModal.clear();
    this.attached = false;
    this.observers = [];
    this.pages = new Map();
    this.setStack([]);
  }

  private build(name: string, args?: RouteArguments): Entry {
    const page = this.resolve(name);
    const entry = { key: `page-${++keySeed}`, name: page.name, arguments: args, isPage: true };
    // Instances the builder creates belong to the new route.
    const previousOwner = this.buildingKey;
    this.buildingKey = entry.key;
    try {
      return { ...entry, element: page.page() };
    } finally {
      this.buildingKey = previousOwner;
    }
  }

  private resolve(name: string): PageDefinition {
    const seen = new Set<string>();
    let page = this.pages.get(name);
    while (page) {
      seen.add(page.name);
      const target = page.middlewares?.map((guard) => guard.redirect(page!.name)).find((to) => to != null);
      if (target == null || seen.has(target)) return page;
      page = this.pages.get(target);
    }
    throw new Error(`Unknown route "${name}"`);
  }

  private popTo(index: number): void {
    while (this.stack.length - 1 > index) {
      const popped = this.stack[this.stack.length - 1]!;
      this.focusBefore.delete(popped.key);
      this.scrollBefore.delete(popped.key);
      this.setStack(this.stack.slice(0, -1));
      locator.releaseOwner(popped.key);
      const below = this.top();
      this.notify((observer) => observer.didPop?.(popped, below));
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const state = event.state as Partial<HistoryState> | null;
    const top = this.stack.length - 1;
    if (state?.lunvikSession !== session || typeof state.index !== 'number') {
      // An entry from before a reload: keep the address in step with what is shown.
      window.history.replaceState(this.historyState(top), '', this.top()?.name ?? '/');
      return;
    }
    if (state.index < top) this.popTo(state.index);
    else if (state.index > top) window.history.go(top - state.index);
  };

  private top(): Entry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private topPage(): Entry | undefined {
    return this.stack.findLast((entry) => entry.isPage);
  }

  private historyState(index: number): HistoryState {
    return { lunvikSession: session, index };
  }

  private setStack(stack: readonly Entry[]): void {
    this.stack = stack;
    this.showTitle();
    for (const listener of this.listeners) listener();
  }

  /** Names the page of a route in the document title; undefined gives the route's name back. */
  setTitle(key: string, title: string | undefined): void {
    if (title === undefined) this.titles.delete(key);
    else this.titles.set(key, title);
    this.showTitle();
  }

  // History, tab switching and screen readers tell the pages apart by it.
  private showTitle(): void {
    const top = this.topPage();
    this.untitled ??= document.title;
    const title = top && this.titles.get(top.key);
    document.title = title && this.untitled ? `${title} \u2013 ${this.untitled}` : (title ?? this.untitled);
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) call(observer);
  }
}

export const navigatorKey = new RouteNavigator();

const RouteContext = createContext<Route | undefined>(undefined);

/** The route that the calling view belongs to. */
export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

/** Shows "<title> – <the document's own title>" while the calling view's page is on top. */
export function useDocumentTitle(title: string): void {
  const route = useRoute();
  useEffect(() => {
    if (!route) return undefined;
    navigatorKey.setTitle(route.key, title);
    return () => navigatorKey.setTitle(route.key, undefined);
  }, [route, title]);
}

/** When another page comes to the top, the focus moves into it, so keyboards and screen readers follow. */
function useFocusOnNewPage(key: string | undefined, isTop: boolean) {
  const element = useRef<HTMLDivElement>(null);
  const shown = useRef(key);
  useEffect(() => {
    if (!isTop || key === shown.current) return;
    shown.current = key;
    const page = element.current;
    if (!key || !page || page.contains(document.activeElement)) return undefined;
    const target = navigatorKey.takeFocusBefore(key) ?? headingIn(page);
    (target ?? page).focus({ preventScroll: true });
    if (target) return undefined;
    // A page whose code is still loading has no heading yet: the focus moves there when it shows,
    // unless the user has moved it on in the meantime.
    const observer = new MutationObserver(() => {
      if (document.activeElement !== page) return observer.disconnect();
      const heading = headingIn(page);
      if (!heading) return;
      observer.disconnect();
      heading.focus({ preventScroll: true });
    });
    observer.observe(page, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [key, isTop]);
  return element;
}

/** When a modal route closes, the focus goes back to where it was when the modal opened. */
function useFocusBackAfterModal(topKey: string | undefined) {
  const previousTop = useRef(topKey);
  useEffect(() => {
    const closed = previousTop.current;
    previousTop.current = topKey;
    if (!closed || closed === topKey) return undefined;
    const element = navigatorKey.takeFocusBeforeModal(closed);
    if (!element) return undefined;
    // A turn later: after the dialog kit's own return of the focus, which only knows the body.
    const timer = setTimeout(() => {
      if (element.isConnected && !element.closest('[inert]')) element.focus({ preventScroll: true });
    }, 0);
    return () => clearTimeout(timer);
  }, [topKey]);
}

/** A page that comes to the top is shown where the window was when it was covered; a new one at the top. */
function useScrollOnNewPage(key: string | undefined) {
  const shown = useRef(key);
  // Before paint, so the page never flashes at the wrong place.
  useLayoutEffect(() => {
    if (!key || key === shown.current) return;
    shown.current = key;
    const { x, y } = navigatorKey.takeScrollBefore(key);
    window.scrollTo(x, y);
  }, [key]);
}

/**
 * The application view: shows the navigation stack. Every route stays mounted with its state;
 * only the topmost page is visible, and only the topmost route takes input.
 */
export function AppView(settings: AppViewSettings) {
  useState(() => navigatorKey.attach(settings));
  navigatorKey.setObservers(settings.observers ?? []);
  const stack = useSyncExternalStore(navigatorKey.subscribe, navigatorKey.snapshot);
  const topIndex = stack.length - 1;
  const topPageIndex = stack.findLastIndex((entry) => entry.isPage);
  const topPage = useFocusOnNewPage(stack[topPageIndex]?.key, topIndex === topPageIndex);
  useFocusBackAfterModal(stack[topIndex]?.key);
  useScrollOnNewPage(stack[topPageIndex]?.key);
  return (
    <div className={styles.appView}>
      {stack.map((entry, index) => (
        <div
          key={entry.key}
          ref={index === topPageIndex ? topPage : undefined}
          tabIndex={entry.isPage ? -1 : undefined}
          className={entry.isPage ? styles.page : styles.modal}
          hidden={entry.isPage && index !== topPageIndex}
          inert={index !== topIndex}
        >
          <RouteContext.Provider value={entry}>{entry.element}</RouteContext.Provider>
        </div>
      ))}
    </div>
  );
}
