/*
 * Draws the form that invites a family member and passes its input to the view model. Pressing the
 * button validates the fields, whose validators store the name and phone in the view model, and
 * then starts the send. The outcome comes back through two observable boxes: errorMessage feeds
 * the red line, and invitationsSent feeds a live region for screen readers. Each is read inside
 * its own Observer, so a change redraws that part without the whole form.
 */
import { Observer } from 'mobx-react-lite';
import { AppLocalizationsEn, useAppLocalizations } from '../../../gen_l10n/app_localizations';
import { Form } from '../../../platform/form';
import { translations } from '../../../platform/localizations';
import { useFind } from '../../../platform/locator';
import { navigatorKey } from '../../../platform/navigator';
import { invitationAnswers } from '../../../data/repository/invite_to_household/invite_to_household_repository_implementation';
import { lunvikColors } from '../../styles/colors';
import { LunvikAppBar } from '../../widgets/elements/lunvik_app_bar';
import { LunvikButton } from '../../widgets/elements/lunvik_button';
import { LunvikText } from '../../widgets/elements/lunvik_text';
import { LunvikTextFormField } from '../../widgets/elements/lunvik_text_form_field';
import { LunvikTextArea } from '../../widgets/elements/lunvik_textarea';
import { InviteToHouseholdViewModel } from './invite_to_household_view_model';
import styles from './invite_to_household_view.module.css';

/**
 * Used when the hook supplies no localizations, so texts is never undefined below.
 */
const english = new AppLocalizationsEn();

/** The screen's wording for the repository's answer; the other answers are shown as they are. */
function errorLine(answer: string): string {
  // Only the refused constant is reworded. Answers such as unreachable or tooManyInvitations are
  // already sentences for the user and pass through unchanged.
  return answer === invitationAnswers.refused
    ? 'The user with such phone number already exists in the system'
    : answer;
}

/** Invites a family member into the household by name and phone number. */
export function InviteToHouseholdView() {
  const viewModel = useFind(InviteToHouseholdViewModel);
  const texts = useAppLocalizations() ?? english;

  // Validation has to come before the send, because it is also what copies the typed values into
  // the view model; sendInvitation takes no arguments and reads them from there. If a field fails,
  // nothing is sent.
  const sendInvite = (): void => {
    const form = viewModel.formKey.currentState;
    // No form is attached to the key, so there is nothing to validate or send.
    if (!form) return;
    // The promise is deliberately not awaited: the result arrives through the observables, and the
    // button stays usable meanwhile.
    if (form.validate()) void viewModel.sendInvitation();
  };

  return (
    <div className={styles.page} lang="en">
      <LunvikAppBar title="Invites" onBack={() => navigatorKey.back()} />
      <main className={styles.body}>
        <div className={styles.content}>
          <LunvikText.h2 as="h2" text="Who's a great addition to Lunvik?" color={lunvikColors.darkText} />
          <div className={styles.paragraph}>
            <LunvikText.p2 as="p" text="Lorem Ipsun, Lorem Ipsun" color={lunvikColors.darkText} />
          </div>
          <div className={styles.form}>
            <Form formKey={viewModel.formKey}>
              <LunvikTextFormField
                hint={translations.tr('name')}
                maxLength={40}
                keyboardType="name"
                align="start"
                verticalPadding={16}
                validator={viewModel.nameValidator}
              />
              <div className={styles.phone}>
                <LunvikTextFormField
                  hint={translations.tr('phone_number')}
                  maxLength={8}
                  keyboardType="number"
                  align="start"
                  verticalPadding={16}
                  validator={viewModel.phoneValidator}
                />
              </div>
              <div className={styles.message}>
                <LunvikTextArea hint={translations.tr('invitation_textarea_template')} />
              </div>
              <Observer>
                {() => {
                  // The box must be read inside this callback; read in the component body, it
                  // would not be tracked and the line would stay as first drawn.
                  const answer = viewModel.errorMessage.get();
                  // The empty string stands both for success and for no answer yet, and neither
                  // shows an alert.
                  return answer === '' ? null : (
                    <div role="alert" className={styles.error}>
                      <LunvikText.p2 text={errorLine(answer)} color={lunvikColors.error} />
                    </div>
                  );
                }}
              </Observer>
            </Form>
          </div>
        </div>
        <div className={styles.button}>
          <LunvikButton onTap={sendInvite} label="Send invite" />
        </div>
        {/* Nothing shows a sent invitation; a screen reader is told, in the user's language. */}
        <div className={styles.announcement} aria-live="polite" lang={texts.languageCode}>
          <Observer>
            {() => {
              // Zero means no success so far, so the region starts out empty. Going from 1 to 2
              // changes the key, which makes React replace the span instead of keeping the one
              // with equal text.
              const sent = viewModel.invitationsSent.get();
              // A node of its own for each success, so the same words are announced again.
              return sent === 0 ? null : <span key={sent}>{texts.invitationSent_announcement}</span>;
            }}
          </Observer>
        </div>
      </main>
    </div>
  );
}
