// The pet list alone, as the home shows it, for `npm run bench:poll`: counts the React commits under
// it and the writes to the GraphQL cache's box. Only the development server serves this page.
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/styles/lunvik_theme.css';
import { AppConfig } from '../../src/app_config';
import { Flavour, FlavourConfig } from '../../src/configs/flavour_config';
import { GraphQLConfiguration, graphqlClientStoreBox } from '../../src/data/api/graphql_configuration';
import { boxStore } from '../../src/platform/box_store';
import { GraphQLProvider } from '../../src/platform/graphql/graphql_provider';
import { AppView } from '../../src/platform/navigator';
import { DashboardView } from '../../src/app/modules/dashboard/dashboard_view';

/**
 * Running totals since page load, changed in place, so the cost of an interval is the difference
 * between two readings.
 */
export interface PollBenchCounters {
  ready: boolean;
  commits: number;
  boxWrites: number;
}

declare global {
  interface Window {
    benchToken?: string;
    benchCounters?: PollBenchCounters;
  }
}

async function start(): Promise<void> {
  const counters: PollBenchCounters = { ready: false, commits: 0, boxWrites: 0 };
  // Published before the first await, so a reader finds the object with ready still false while
  // setup runs; if a setup step throws, ready stays false.
  window.benchCounters = counters;
  await AppConfig.init();
  await FlavourConfig.setConfiguraion(Flavour.production);
  await boxStore.init('bench-poll');
  const box = await boxStore.openBox(graphqlClientStoreBox);
  // Bound to the box before put is replaced; calling box.put inside the replacement would recurse
  // forever.
  const put = box.put.bind(box);
  box.put = (key, value) => {
    // Counted before the write is passed on, so a put that fails counts too.
    counters.boxWrites += 1;
    return put(key, value);
  };
  // The token is read once, here, so benchToken has to be on window by then.
  GraphQLConfiguration.setAuthorizationToken(window.benchToken ?? '');
  const page = () => (
    <Profiler id="pet-list" onRender={() => (counters.commits += 1)}>
      <DashboardView />
    </Profiler>
  );
  createRoot(document.getElementById('root')!).render(
    <GraphQLProvider holder={GraphQLConfiguration.client}>
      <AppView pages={[{ name: '/dashboard', page }]} initialRoute="/dashboard" />
    </GraphQLProvider>,
  );
  // render only schedules the work, so commits can still be 0 when ready turns true; the first
  // mount then counts as a commit.
  counters.ready = true;
}

void start();
