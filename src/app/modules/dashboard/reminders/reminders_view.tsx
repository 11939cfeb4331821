/*
 * Draws the reminders dialog from the view model's observables and sends the member's taps back to
 * it. Mounting asks for the calendar address, and the links appear once that address is set. The
 * push switch and the error line read boxes of their own, each inside its own Observer, so a
 * change to one redraws that part and not the whole dialog. Nothing here calls the view model's
 * load, and the push part stays hidden until load has moved the state away from 'none'.
 */
import { Observer } from 'mobx-react-lite';
import { useEffect, useId } from 'react';
import type { ReminderLanguage } from '../../../../data/repository/reminders/reminders_repository';
import { navigatorKey } from '../../../../platform/navigator';
import { showNotice } from '../../../../platform/notices';
import { clipboard } from '../../../../platform/platform_services';
import { lunvikColors } from '../../../styles/colors';
import { LunvikText } from '../../../widgets/elements/lunvik_text';
import { remindersTexts } from './reminders_texts';
import type { PushState, RemindersViewModel } from './reminders_view_model';
import styles from './reminders_view.module.css';

/**
 * Maps a push state to the key of its explanatory text. States left out, such as 'on' or
 * 'working', give undefined and so no note. 'blockedApp' is in the value type but not in the map,
 * because it depends on the shell as well as on the state.
 */
const pushNote: Partial<Record<PushState, 'unsupported' | 'installFirst' | 'blocked' | 'blockedApp'>> = {
  unsupported: 'unsupported',
  'install-first': 'installFirst',
  blocked: 'blocked',
};

/** The calendar links and the "Remind me" switch, in a dialog over the dashboard. */
export function RemindersView({
  viewModel,
  language,
}: {
  viewModel: RemindersViewModel;
  language: ReminderLanguage;
}) {
  const texts = remindersTexts[language];
  const titleId = useId();
  const hintId = useId();
  // Runs after the first render and again when the language changes, so the feed is requested in
  // the language now shown. A failure comes back through errorText, not through this promise.
  useEffect(() => {
    void viewModel.openCalendar(language);
  }, [viewModel, language]);

  const copy = (url: string) => {
    // The notice waits for the write to succeed. A rejected write shows nothing, and the address
    // stays on the page to be selected by hand.
    clipboard
      .write(url)
      .then(() =>
        showNotice({ message: <LunvikText.p1 text={texts.copied} color={lunvikColors.darkText} /> }),
      )
      .catch(() => undefined);
  };

  return (
    <section className={styles.panel} lang={language} aria-labelledby={titleId}>
      <div id={titleId}>
        <LunvikText.h2 as="h2" text={texts.title} color={lunvikColors.darkText} />
      </div>
      <LunvikText.p2 as="p" text={texts.intro} color={lunvikColors.secondaryText} />
      <Observer>
        {() => {
          // Both link getters derive from this same box, so after a replacement the subscribe
          // link, the copied text and the download link all change together.
          const url = viewModel.feedUrl.get();
          // Undefined only until a first address arrives: a later failed request keeps the earlier
          // one.
          if (url === undefined) return null;
          return (
            <div className={styles.links}>
              <a className={styles.primary} href={viewModel.webcalUrl}>
                {texts.subscribe}
              </a>
              <div className={styles.copyRow}>
                <p className={styles.address}>
                  <span className={styles.addressLabel}>{texts.address}</span>
                  <code>{url}</code>
                </p>
                <button type="button" className={styles.secondary} onClick={() => copy(url)}>
                  {texts.copy}
                </button>
              </div>
              <a className={styles.secondary} href={viewModel.downloadUrl} download="lunvik.ics">
                {texts.download}
              </a>
              <LunvikText.p3 as="p" text={texts.downloadHint} color={lunvikColors.secondaryText} />
              <LunvikText.p3 as="p" text={texts.privateHint} color={lunvikColors.secondaryText} />
              <button type="button" className={styles.quiet} onClick={() => void viewModel.replaceCalendar()}>
                {texts.replace}
              </button>
              <LunvikText.p3 as="p" text={texts.replaceHint} color={lunvikColors.secondaryText} />
            </div>
          );
        }}
      </Observer>
      <Observer>
        {() => {
          // 'none' is the starting value, and it remains when the server offers no reminders, or
          // offers a browser no push key.
          const state = viewModel.pushState.get();
          if (state === 'none') return null;
          // A phone app's notifications are allowed in the phone's settings, not a browser's.
          const note = state === 'blocked' && viewModel.inShell ? 'blockedApp' : pushNote[state];
          // 'blocked' keeps its switch because a tap asks for permission again. 'working' keeps it
          // mounted while the change runs, and togglePush ignores taps meanwhile. 'unsupported'
          // and 'install-first' leave just the hint and the note.
          const canToggle = state === 'on' || state === 'off' || state === 'blocked' || state === 'working';
          return (
            <div className={styles.push}>
              {canToggle && (
                <button
                  type="button"
                  role="switch"
                  aria-checked={state === 'on'}
                  aria-busy={state === 'working'}
                  aria-describedby={hintId}
                  className={styles.switch}
                  onClick={() => void viewModel.togglePush(language)}
                >
                  <span className={styles.switchLabel}>{texts.remindMe}</span>
                  <span className={styles.track} aria-hidden="true">
                    <span className={styles.thumb} />
                  </span>
                </button>
              )}
              <p id={hintId} className={styles.hint}>
                {texts.remindMeHint}
              </p>
              {note && (
                <p className={styles.note} role="status">
                  {texts[note]}
                </p>
              )}
            </div>
          );
        }}
      </Observer>
      <Observer>
        {() => {
          // 'blocked' is left out because the push part already explains it in its note;
          // 'unreachable' and 'failed' serve directly as text keys.
          const error = viewModel.errorText.get();
          return error && error !== 'blocked' ? (
            <p className={styles.error} role="alert">
              {texts[error]}
            </p>
          ) : null;
        }}
      </Observer>
      <button type="button" className={styles.close} onClick={() => navigatorKey.back()}>
        {texts.close}
      </button>
    </section>
  );
}
