/*
 * Shows the sign-in form and connects it to a view model from the locator, which holds the form
 * key, the validators, the notice and the sign-in call. The button and Enter in the phone field
 * both go through confirm, which validates, signs in and then replaces this screen with the home.
 * A refused sign-in leaves the user here, and the view model's notice appears under the fields.
 * The logo carries separate tap handlers that count towards the staging switch.
 */
import { Observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../../gen_l10n/app_localizations';
import { Form } from '../../../platform/form';
import { useTapGestures } from '../../../platform/gestures';
import { useFind } from '../../../platform/locator';
import { logLine, print } from '../../../platform/log';
import { navigatorKey, useDocumentTitle } from '../../../platform/navigator';
import { showNotice } from '../../../platform/notices';
import { settings } from '../../../settings';
import { cssColor } from '../../styles/colors';
import { lunvikImages } from '../../styles/lunvik_images';
import { LunvikButton } from '../../widgets/elements/lunvik_button';
import { LunvikDialog } from '../../widgets/elements/lunvik_dialog';
import { LunvikText, lunvikTextStyles, textStyleCss } from '../../widgets/elements/lunvik_text';
import { LunvikRichTextButton } from '../../widgets/elements/lunvik_text_button';
import { LunvikTextFormField } from '../../widgets/elements/lunvik_text_form_field';
import { InviteCodeViewModel, type SignInNotice } from './invite_code_view_model';
import styles from './invite_code_view.module.css';

/** The sign-in screen: access code and phone number, with a help dialog and a hidden staging switch. */
export function InviteCodeView() {
  const viewModel = useFind(InviteCodeViewModel);
  const texts = useAppLocalizations()!;
  useDocumentTitle(texts.redeemInvitation_title_label);
  const staging = useStagingSwitch(viewModel);

  // Validation comes first, so nothing is sent while a field is wrong, and it also makes the
  // fields show their messages. A form with no current state counts as invalid. When logIn gives
  // false the screen stays, and the reason shows through the notice.
  const confirm = async (): Promise<void> => {
    if (viewModel.formKey.currentState?.validate()) {
      if (await viewModel.logIn()) {
        print('Form is valid');
        // Replaces the route instead of adding one, so going back from the home does not return to
        // the sign-in form.
        navigatorKey.offNamed('/host');
      }
    } else {
      print('Form is invalid');
    }
  };

  const learnMore = async (): Promise<void> => {
    // Awaited, so the help opens after the event has been recorded and not beside it.
    await viewModel.learnMore();
    LunvikDialog(<HelpDialogContent texts={texts} />);
  };

  return (
    <main className={styles.page}>
      <div className={styles.content}>
        <img
          className={styles.logo}
          src={lunvikImages.logoGradient.src}
          width={44}
          height={44}
          alt="Lunvik"
          // Decoded off the first frame, which then waits for no picture.
          decoding="async"
          {...staging}
        />
        <LunvikText.h1 as="h1" text={texts.redeemInvitation_title_label} color={0xff14241e} />
        <LunvikText.p2
          as="p"
          text={texts.redeemInvitation_description_label}
          color={0xff414e47}
          align="center"
        />
        <Form formKey={viewModel.formKey}>
          <div className={styles.fields}>
            <LunvikTextFormField
              hint={texts.redeemInvitation_code_placeholder}
              maxLength={4}
              keyboardType="number"
              align="center"
              verticalPadding={17}
              validator={viewModel.inviteCodeValidator}
            />
            <div
              onKeyDown={(event) => {
                // The key event bubbles up from the input to this wrapper, which surrounds the
                // phone field alone; Enter in the code field does not pass here.
                if (event.key !== 'Enter') return;
                // Keeps the browser's own action for Enter from running beside confirm.
                event.preventDefault();
                void confirm();
              }}
            >
              <LunvikTextFormField
                hint={texts.redeemInvitation_phoneNumber_placeholder}
                maxLength={8}
                keyboardType="number"
                align="center"
                verticalPadding={17}
                validator={viewModel.phoneValidator}
              />
            </div>
            <Observer>
              {() => {
                // Read inside the Observer, so a changed notice redraws this part alone.
                // InviteCodeView is not an observer itself, and a read in its body would not
                // follow the change.
                const notice = viewModel.notice;
                return notice === undefined ? null : (
                  <div role="alert">
                    <LunvikText.p2 text={noticeText(texts, notice)} color={0xffdd455b} />
                  </div>
                );
              }}
            </Observer>
          </div>
        </Form>
        <LunvikButton onTap={() => void confirm()} label={texts.redeemInvitation_confirm_button} />
        <LunvikRichTextButton onPressed={() => void learnMore()}>
          <span style={{ ...textStyleCss(lunvikTextStyles.p2), color: cssColor(0xff434e43) }}>
            {texts.redeemInvitation_noCode_button} <span className={styles.underlined}>Learn more</span>
          </span>
        </LunvikRichTextButton>
      </div>
      <img
        className={styles.illustration}
        src={lunvikImages.inviteCodeScreenIllustration.src}
        alt=""
        decoding="async"
      />
    </main>
  );
}

/**
 * There is no default case: with strict checks, a new kind of notice without a text here fails to
 * compile, since the function must return a string.
 */
function noticeText(texts: AppLocalizations, notice: SignInNotice): string {
  switch (notice) {
    case 'wrongCredentials':
      return texts.redeemInvitation_wrongCredentials_label;
    case 'tooManyAttempts':
      return texts.redeemInvitation_tooManyAttempts_label;
    case 'serverUnreachable':
      return texts.redeemInvitation_serverUnreachable_label;
  }
}

/**
 * Gets the texts as a prop from the screen that opens it. Its button closes the dialog through the
 * navigator's back, which leaves the sign-in screen and its typed values in place.
 */
function HelpDialogContent({ texts }: { texts: AppLocalizations }) {
  return (
    <div className={styles.dialog}>
      <div className={styles.dialogText}>
        <LunvikText.p2 as="p" text={texts.redeemInvitationDialog_description_label} color={0xff14241e} />
      </div>
      <LunvikButton onTap={() => navigatorKey.back()} label={texts.redeemInvitationDialog_dismiss_button} />
    </div>
  );
}

/** A run of double taps on the logo, as long as the threshold and without a single tap between, switches to staging. */
function useStagingSwitch(viewModel: InviteCodeViewModel) {
  // Kept in a ref because nothing drawn depends on it: counting causes no render, and the count
  // survives renders for other reasons. A newly mounted screen starts again from 0.
  const state = useRef({ tapCounter: 0, stagingSwitched: false });
  return useTapGestures({
    onTap: () => {
      state.current.tapCounter = 0;
      logLine('Tap registered (tapCounter: 0)');
    },
    onDoubleTap: () => {
      const current = state.current;
      // After the switch, further double taps neither count nor log.
      if (current.stagingSwitched) return;
      current.tapCounter += 1;
      logLine(`Double tap registered (tapCounter: ${current.tapCounter})`);
      // With a threshold of 5, double taps 1 to 4 stop here and the fifth goes on. A single tap
      // after the fourth sets the counter to 0, so five more are needed.
      if (current.tapCounter !== settings.stagingSwitchTaps) return;
      // Set before the asynchronous switch starts, so a double tap made while it is still running
      // cannot start a second one.
      current.stagingSwitched = true;
      logLine('You tapped enough to receive the staging env. You can calmly stop tapping now.');
      // The notice waits for the switch to finish, so it does not announce a change that is still
      // under way.
      void viewModel.switchToStagingEnvironment().then(() =>
        showNotice({
          title: 'Environment switch',
          message: 'You successfuly switched the staging envirnoment',
          durationMs: 3000,
        }),
      );
    },
  });
}
