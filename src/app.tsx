import { useEffect, useState } from 'react';
import './app/styles/lunvik_theme.css';
import { AppPages } from './app/routes/app_pages';
import { setUpBindings } from './app/routes/bindings';
import { AppConfig } from './app_config';
import { Flavour, FlavourConfig } from './configs/flavour_config';
import { GraphQLConfiguration, graphqlClientStoreBox } from './data/api/graphql_configuration';
import { AppLocalizations } from './gen_l10n/app_localizations';
import { boxStore } from './platform/box_store';
import {
  crashReports,
  reportUncaughtErrors,
  startCrashReports,
  toolkitErrorHook,
} from './platform/crash_reports';
import { initializeFirebase } from './platform/firebase';
import type { ClientHolder } from './platform/graphql/client_holder';
import { GraphQLProvider } from './platform/graphql/graphql_provider';
import { Localizations, preferredLanguages, resolveLocale } from './platform/localizations';
import { locator } from './platform/locator';
import { AppView, navigatorKey } from './platform/navigator';
import { localReminders } from './platform/local_reminders';
import { installShellFacilities, shellPlatform } from './platform/native_shell';
import { NoticeHost } from './platform/notices';
import { ensureInitialized, setSystemUIOverlayStyle } from './platform/system_chrome';
import { AnalyticsService } from './services/analytics_service';
import { AuthService } from './services/auth_service';
import { settings } from './settings';

const delegates = [AppLocalizations.delegate];

let profileToOpen: string | undefined;

/** Opens the animal's profile now, or once the navigation is there (a tap that started the app). */
function openProfile(id: string): void {
  if (navigatorKey.currentRoute === '') profileToOpen = id;
  else navigatorKey.toNamed('/pet-details', { id });
}

const crashContext = () => ({
  route: navigatorKey.currentRoute || '/',
  version: AppConfig.instance.version,
  platform: shellPlatform(),
});

/**
 * Prepares everything the screens rely on and yields the root view. The flavour file and the local store
 * do not depend on each other, so they load at the same time; what can be seen (the log lines, the
 * installed token, the first route) comes in the same order as when each step waits for the one before.
 */
export async function initializeApp() {
  await ensureInitialized();
  await installShellFacilities();
  // A tap on a reminder opens that animal's profile, also when it starts the app.
  localReminders.onOpen(openProfile);
  await AppConfig.init();
  locator.lazyPut(AuthService, () => new AuthService());
  locator.lazyPut(AnalyticsService, () => new AnalyticsService());
  void setUpBindings();
  const storeReady = boxStore.init();
  const configured = FlavourConfig.setConfiguraion(Flavour.production).then(async () => {
    setSystemUIOverlayStyle({ statusBarBrightness: 'light' });
    await initializeFirebase(settings.firebase);
    startCrashReports(settings.crashReports, crashContext, storeReady);
    toolkitErrorHook.handler = (error, details) => void crashReports.recordToolkitError(error, details);
    reportUncaughtErrors();
  });
  const stored = storeReady.then(() =>
    Promise.all([
      boxStore.openBox(graphqlClientStoreBox),
      locator.find(AuthService).getAccessTokenFromLocalStorage(),
    ]),
  );
  const [, [, token]] = await Promise.all([configured, stored]);
  if (token !== '') GraphQLConfiguration.setAuthorizationToken(token);
  return <LunvikApp client={GraphQLConfiguration.client} />;
}

/** The root view: the shared client for every query view below, the texts and the navigation. */
function LunvikApp({ client }: { client: ClientHolder }) {
  const [locale] = useState(() => resolveLocale(preferredLanguages(), AppLocalizations.supportedLocales));
  const observers = [locator.find(AnalyticsService).getFirebaseAnalyticsObserver()];
  useEffect(() => {
    if (profileToOpen !== undefined) openProfile(profileToOpen);
    profileToOpen = undefined;
  }, []);
  useEffect(() => {
    // Once the sign-in works, the screens behind it load in the background; a failure is retried
    // when the screen is opened.
    const timer = setTimeout(() => void AppPages.preloadScreens().catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <GraphQLProvider holder={client}>
      <Localizations locale={locale} delegates={delegates}>
        <AppView pages={AppPages.routes} initialRoute="/invite-code" observers={observers} />
        <NoticeHost />
      </Localizations>
    </GraphQLProvider>
  );
}
