/*
 * Lays out the clinic's contact page and connects its rows and buttons to the actions behind them.
 * The rows show the settings' values and copy them on a long press, while "Call" dials the
 * `phoneNumber` passed in, so the two can differ. "Message" and "Call" look up the view model when
 * tapped and hand its promise to `start`, which logs a failure and shows nothing. Copying does not
 * go through the view model: each row writes to the clipboard itself and puts up its own notice.
 */
import { useId } from 'react';
import { useLongPress } from '../../../platform/gestures';
import { locator } from '../../../platform/locator';
import { logWarning } from '../../../platform/log';
import { showNotice } from '../../../platform/notices';
import { clipboard } from '../../../platform/platform_services';
import { settings } from '../../../settings';
import { lunvikColors } from '../../styles/colors';
import { lunvikImages } from '../../styles/lunvik_images';
import { FaIcon } from '../../widgets/elements/fa_icon';
import { LunvikButton } from '../../widgets/elements/lunvik_button';
import { LunvikText } from '../../widgets/elements/lunvik_text';
import { RemindersEntry } from './reminders/reminders_entry';
import { VetProfileViewModel } from './vet_profile_view_model';
import styles from './vet_profile_view.module.css';

export interface VetProfileViewProps {
  /** In international form; "Call" dials it. */
  phoneNumber: string;
  emailAddress: string;
  streetAddress: string;
  hoursHeading: string;
}

/** What the home host and the route give the page: the sample clinic of the settings. */
export const sampleClinicContact: VetProfileViewProps = {
  phoneNumber: settings.clinic.phone,
  emailAddress: settings.clinic.email,
  streetAddress: settings.clinic.address,
  hoursHeading: 'WORKING HOURS',
};

/** The clinic's contact page: photo, name and logo, contact rows, opening hours, "Message" and "Call". */
export function VetProfileView({ phoneNumber }: VetProfileViewProps) {
  // Read at each render; the name and the three contact rows come from here and not from the
  // props.
  const clinic = settings.clinic;
  // One hidden hint serves all three rows, which point to it by this id. useId keeps it unique in
  // the document even if the page is mounted twice.
  const copyHintId = useId();
  // The buttons call `locator.find` inside their tap handlers, so rendering the page does not need
  // the view model to be registered; a tap does.
  return (
    <main className={styles.page}>
      <div className={styles.screen}>
        <img
          className={styles.photo}
          src={lunvikImages.clinicPlaceholder.src}
          width={lunvikImages.clinicPlaceholder.width}
          height={lunvikImages.clinicPlaceholder.height}
          alt=""
        />
        <div className={styles.details}>
          <div className={styles.nameRow}>
            <div className={styles.name}>
              <LunvikText.h2 as="h1" text={clinic.name} color={lunvikColors.darkText} />
            </div>
            <img
              src={lunvikImages.roundVetHospitalLogo.src}
              width={lunvikImages.roundVetHospitalLogo.width}
              height={lunvikImages.roundVetHospitalLogo.height}
              alt=""
            />
          </div>
          <span id={copyHintId} hidden>
            Long press, or press Shift+F10, to copy
          </span>
          <ul className={styles.contacts}>
            <ContactRow
              glyph={0xf095}
              label="Phone"
              value={clinic.phone}
              copied="The phone number was copied to the clipboard"
              hintId={copyHintId}
            />
            <ContactRow
              glyph={0xf0e0}
              label="E-mail"
              value={clinic.email}
              copied="The email was copied to the clipboard"
              hintId={copyHintId}
            />
            <ContactRow
              glyph={0xf124}
              label="Address"
              value={clinic.address}
              copied="The address was copied to the clipboard"
              hintId={copyHintId}
            />
          </ul>
          <hr className={styles.divider} />
          <LunvikText.p1 as="h2" text="WORKING HOURS" color={lunvikColors.darkText} />
          <dl className={styles.hours}>
            <div>
              <dt>
                <LunvikText.p1 text="Mon - Sat" color={lunvikColors.darkText} />
              </dt>
              <dd>
                <LunvikText.h3 text="07:00 – 17:30" color={lunvikColors.darkText} />
              </dd>
            </div>
            <div>
              <dt>
                <LunvikText.p1 text="Sun" color={lunvikColors.darkText} />
              </dt>
              <dd>
                <LunvikText.h3 text="10:00 – 14:00" color={lunvikColors.darkText} />
              </dd>
            </div>
          </dl>
        </div>
        <div className={styles.buttonArea}>
          <div className={styles.buttons}>
            <LunvikButton
              onTap={() => start(locator.find(VetProfileViewModel).sendEmail())}
              label="Message"
              icon={0xf0e0}
            />
            <LunvikButton
              onTap={() => start(locator.find(VetProfileViewModel).makePhoneCall(`tel:${phoneNumber}`))}
              label="Call"
              icon={0xf879}
            />
          </div>
        </div>
      </div>
      {/* Below the page's own screenful, so that nothing on it moves: the reminders come from the clinic. */}
      <div className={styles.extras}>
        <RemindersEntry />
      </div>
    </main>
  );
}

// The page does not wait for its actions, and a call or e-mail that fails leaves it as it is.
function start(action: Promise<void>): void {
  // Without this catch a failed action would end as an unhandled rejection. An Error gives only
  // its message, so the log line reads "Could not open the email" after the page's name, without a
  // leading "Error: ".
  action.catch((error: unknown) =>
    logWarning(error instanceof Error ? error.message : String(error), 'VetProfileView'),
  );
}

/**
 * What one contact row needs. The row holds no state, so these values decide all it shows and
 * copies.
 */
interface ContactRowProps {
  /**
   * A code point as a number: 0xf095 is the phone row's glyph, which the drawn icon carries as
   * "f095".
   */
  glyph: number;
  /**
   * Not visible on the page; it goes into the accessible name, before the value.
   */
  label: string;
  /**
   * Used three times unchanged: as the visible text, in the accessible name and as what lands in
   * the clipboard.
   */
  value: string;
  /**
   * The whole sentence of the notice, not just the name of what was copied.
   */
  copied: string;
  /**
   * Must be the id of an element in the same document, or the row loses its spoken copy
   * instructions.
   */
  hintId: string;
}

/**
 * One line of the contact list. The handlers from `useLongPress` are spread onto the focusable
 * span, so pointer and keyboard both reach the same `onLongPress`.
 */
function ContactRow({ glyph, label, value, copied, hintId }: ContactRowProps) {
  const longPress = useLongPress({
    onLongPress: () => {
      // Not checked: the notice is shown in any case.
      clipboard
        .write(value)
        .catch((error: unknown) => logWarning(`Copy failed: ${String(error)}`, 'VetProfileView'));
      // Runs right after the write has been started, before its outcome is known. Notices queue,
      // so copying a second row soon after shows its message once the first has had its time.
      showNotice({ message: <LunvikText.p1 text={copied} color={lunvikColors.darkText} /> });
    },
  });
  // The spread comes last on the span, so a prop from `longPress` would win over one of the same
  // name before it. The name is put together as "Phone: " and then the number.
  return (
    <li className={styles.contact}>
      <FaIcon codePoint={glyph} size={15} color={lunvikColors.darkGreen} />
      {/* Focusable so the keyboard can copy it; named with what it is, since the glyph is only seen. */}
      <span
        className={styles.value}
        role="group"
        aria-label={`${label}: ${value}`}
        tabIndex={0}
        aria-describedby={hintId}
        {...longPress}
      >
        <LunvikText.p1 text={value} color={lunvikColors.darkText} />
      </span>
    </li>
  );
}
