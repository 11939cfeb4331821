/*
 * Shows a panel where the viewer subscribes to a calendar feed, turns reminders on or off, and can
 * replace the feed's address. Opening it asks the view model for the calendar in the given
 * language; after that the view only reads the view model's values and passes taps back to it.
 * Each part that depends on those values sits in an Observer of its own, so a change redraws that
 * part and leaves the rest. The question before replacing the address is local state, and the view
 * model hears of it only once it is confirmed.
 */
import { Observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, useState } from 'react';
import type { ReminderLanguage } from '../../../../data/repository/reminders/reminders_repository';
import { navigatorKey } from '../../../../platform/navigator';
import { showNotice } from '../../../../platform/notices';
import { clipboard } from '../../../../platform/platform_services';
import { lunvikColors } from '../../../styles/colors';
import { LunvikText } from '../../../widgets/elements/lunvik_text';
import { remindersTexts, type RemindersTexts } from './reminders_texts';
import type { PushState, RemindersViewModel } from './reminders_view_model';
import styles from './reminders_view.module.css';

/**
 * Maps a push state to the key of its explanation in the texts. States without an entry, such as
 * on, off and working, give undefined and show no note.
 */
const pushNote: Partial<Record<PushState, 'unsupported' | 'installFirst' | 'blocked' | 'blockedApp'>> = {
  unsupported: 'unsupported',
  'install-first': 'installFirst',
  blocked: 'blocked',
};

/**
 * "Make a new link", last and asked first: the old address stops answering at once, and the calendars
 * subscribed to it stop updating.
 */
function ReplaceLink({ viewModel, texts }: { viewModel: RemindersViewModel; texts: RemindersTexts }) {
  const [asking, setAsking] = useState(false);
  const questionId = useId();
  const confirm = useRef<HTMLButtonElement>(null);
  const ask = useRef<HTMLButtonElement>(null);
  // Tells a return from the question apart from the first render. Without it the effect would move
  // focus to the replace button as soon as the panel appears.
  const answered = useRef(false);
  // Asking and not asking render different buttons, so the focused one disappears on each switch.
  // The effect runs after the new button is in place and moves focus there: to the confirm button
  // when the question opens, back to the first button when it closes. Keyboard users would
  // otherwise lose their place.
  useEffect(() => {
    if (asking) confirm.current?.focus();
    else if (answered.current) ask.current?.focus();
  }, [asking]);
  // Both answers go through here, so focus returns to the first button after a confirmation as
  // well as after a cancel.
  const close = () => {
    answered.current = true;
    setAsking(false);
  };
  if (!asking) {
    return (
      <div className={styles.replace}>
        <button ref={ask} type="button" className={styles.quiet} onClick={() => setAsking(true)}>
          {texts.replace}
        </button>
        <LunvikText.p3 as="p" text={texts.replaceHint} color={lunvikColors.secondaryText} />
      </div>
    );
  }
  return (
    <div className={styles.replace} role="group" aria-labelledby={questionId}>
      <p id={questionId} className={styles.question}>
        {texts.replaceQuestion}
      </p>
      <div className={styles.answers}>
        <button
          ref={confirm}
          type="button"
          className={styles.secondary}
          onClick={() => {
            // Closes the question before the request starts, so it does not wait for the outcome,
            // and the confirm button is gone before it could be pressed again.
            close();
            void viewModel.replaceCalendar();
          }}
        >
          {texts.replaceConfirm}
        </button>
        <button type="button" className={styles.quiet} onClick={close}>
          {texts.replaceCancel}
        </button>
      </div>
    </div>
  );
}

/** The calendar links and the "Remind me" switch, in a dialog over the clinic's page. */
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
  // Runs when the panel opens and again if the language or the view model changes, since the
  // calendar is requested for a particular language.
  useEffect(() => {
    void viewModel.openCalendar(language);
  }, [viewModel, language]);

  // The notice waits for the clipboard write to succeed, so it never announces a copy that did not
  // happen. The catch keeps a refused write from surfacing as an unhandled rejection.
  const copy = (url: string) => {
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
          // Read inside the Observer, which is what makes the links appear once the address
          // arrives. Until then the whole block is left out, so no link is drawn without an
          // address.
          const url = viewModel.feedUrl.get();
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
            </div>
          );
        }}
      </Observer>
      <Observer>
        {() => {
          // In the state none the whole section is left out, hint included; the other states show
          // at least the hint.
          const state = viewModel.pushState.get();
          if (state === 'none') return null;
          // A phone app's notifications are allowed in the phone's settings, not a browser's.
          const note = state === 'blocked' && viewModel.inShell ? 'blockedApp' : pushNote[state];
          // The switch stays in place while working, marked busy and not checked, so it does not
          // vanish under the finger. When blocked it can still be pressed, with the note
          // explaining the state. For unsupported and install-first only the hint and the note
          // remain.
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
          // A blocked error is left out here because the reminder section has its own note for the
          // blocked state; other errors are looked up in the texts by their key and announced as
          // an alert.
          const error = viewModel.errorText.get();
          return error && error !== 'blocked' ? (
            <p className={styles.error} role="alert">
              {texts[error]}
            </p>
          ) : null;
        }}
      </Observer>
      <Observer>
        {() =>
          viewModel.feedUrl.get() === undefined ? null : <ReplaceLink viewModel={viewModel} texts={texts} />
        }
      </Observer>
      <button type="button" className={styles.close} onClick={() => navigatorKey.back()}>
        {texts.close}
      </button>
    </section>
  );
}
