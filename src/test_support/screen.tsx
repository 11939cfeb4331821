import { render, waitFor, type RenderResult } from '@testing-library/react';
import { isValidElement, type ReactNode } from 'react';
import { graphqlClientStoreBox, GraphQLConfiguration } from '../data/api/graphql_configuration';
import { AppLocalizations } from '../gen_l10n/app_localizations';
import { boxStore } from '../platform/box_store';
import { GraphQLProvider } from '../platform/graphql/graphql_provider';
import { Localizations } from '../platform/localizations';
import { AppView, navigatorKey, type NavigatorObserver, type PageDefinition } from '../platform/navigator';
import { clearNotices, NoticeHost } from '../platform/notices';
import { freshProcess } from './server_access';

function isPageList(screen: ReactNode | readonly PageDefinition[]): screen is readonly PageDefinition[] {
  return (
    Array.isArray(screen) &&
    screen.length > 0 &&
    screen.every(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        !isValidElement(entry) &&
        typeof (entry as PageDefinition).page === 'function',
    )
  );
}

interface ScreenOptions {
  /** The first route: the name a single screen is shown under, or which of the pages opens first. */
  initialRoute?: string;
  /** Registers bindings and fakes, after the fresh process has started and before the first build. */
  register?: () => void;
  /** Language of the localized texts; English by default. */
  languageCode?: string;
  observers?: readonly NavigatorObserver[];
  /** Provides the shared GraphQL client to query views; its server address must be loaded (`connectTo`). */
  sharedClient?: boolean;
}

/**
 * Renders a screen as the root view would, in a fresh process: no registrations but the two services,
 * no shared client, no notices, the box store open. Resolves once the first page is built.
 */
export async function renderScreen(
  screen: ReactNode | readonly PageDefinition[],
  { initialRoute, register, languageCode = 'en', observers, sharedClient = false }: ScreenOptions = {},
): Promise<RenderResult> {
  navigatorKey.reset();
  clearNotices();
  freshProcess();
  // A test that connected to a server keeps the store it opened.
  if (!boxStore.isBoxOpen(graphqlClientStoreBox)) {
    await boxStore.init('screen-tests');
    await boxStore.openBox(graphqlClientStoreBox);
  }
  register?.();

  const pages = isPageList(screen) ? screen : [{ name: initialRoute ?? '/', page: () => screen }];
  const app = (
    <Localizations locale={{ languageCode }} delegates={[AppLocalizations.delegate]}>
      <AppView
        pages={pages}
        initialRoute={initialRoute ?? pages[0]!.name}
        {...(observers ? { observers } : {})}
      />
      <NoticeHost />
    </Localizations>
  );
  const view = render(
    sharedClient ? <GraphQLProvider holder={GraphQLConfiguration.client}>{app}</GraphQLProvider> : app,
  );
  await waitFor(() => {
    if (navigatorKey.currentRoute === '') throw new Error('The first page has not been built yet');
  });
  return view;
}
