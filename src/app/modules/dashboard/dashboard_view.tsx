import { useCallback, useEffect, useRef, useState } from 'react';
import { QueryView } from '../../../platform/graphql/query_view';
import type { QueryResult } from '../../../platform/graphql/query_result';
import { todayText } from '../../../utils/pet_age';
import { copyTextStyle, lunvikTextStyles, textStyleCss } from '../../styles/text_styles';
import { LunvikActionBar } from '../../widgets/elements/lunvik_action_bar';
import styles from './dashboard_view.module.css';
import { animalsOf, householdAnimalsDocument, householdAnimalsShownDocument } from './household_animals';
import { checkVersion, type VersionCheckState } from './version_check';
import { PetList } from './widgets/pet_list';

const POLL_INTERVAL_MS = 10_000;
const titleStyle = textStyleCss(copyTextStyle(lunvikTextStyles.h2, { fontSize: 18 }));

/** What one dashboard view keeps for its life: the version check's state and the day its ages count from. */
class DashboardViewState implements VersionCheckState {
  updateModalShown = false;
  versionAnswered = false;
  versionCheck: Promise<void> | undefined;
  versionCheckActive = true;
  /** Taken once: a view still shown after midnight keeps counting from the day it was made. */
  readonly today: string = todayText();

  /** Whether the view is on screen; a check answered after it has gone shows nothing. */
  setShown(shown: boolean): void {
    this.versionCheckActive = shown;
  }
}

/** Runs the version check in a later turn, once per burst of builds. */
function useVersionCheckAfterBuild(view: DashboardViewState): () => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    view.setShown(true);
    return () => {
      view.setShown(false);
      clearTimeout(timer.current);
    };
  }, [view]);
  return useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void checkVersion(view), 0);
  }, [view]);
}

/** Built on every answer and whenever the view itself is, so this is the one place the check runs after. */
function DashboardBody({
  result,
  today,
  afterBuild,
}: {
  result: QueryResult;
  today: string;
  afterBuild: () => void;
}) {
  useEffect(afterBuild);
  if (result.hasException) return <p className={styles.message}>{String(result.exception)}</p>;
  if (result.isLoading) return <p className={styles.message}>Loading</p>;
  const animals = animalsOf(result.data);
  if (animals === undefined) return <p className={styles.message}>The list of pets could not be read</p>;
  return <PetList animals={animals} today={today} />;
}

/** The household's animals, refreshed every ten seconds; a card opens the animal's profile. */
export function DashboardView() {
  const [view] = useState(() => new DashboardViewState());
  const afterBuild = useVersionCheckAfterBuild(view);
  return (
    <div className={styles.page}>
      <LunvikActionBar />
      <main className={styles.area}>
        <h1 className={styles.title} style={titleStyle}>
          Your pets
        </h1>
        <div className={styles.body}>
          <QueryView
            document={householdAnimalsDocument}
            shown={householdAnimalsShownDocument}
            pollInterval={POLL_INTERVAL_MS}
          >
            {(result) => <DashboardBody result={result} today={view.today} afterBuild={afterBuild} />}
          </QueryView>
        </div>
      </main>
    </div>
  );
}
