import {
  languageCodeOf,
  useLocalizationsOf,
  type Locale,
  type LocalizationsDelegate,
} from '../platform/localizations';

/**
 * The translated texts of the sign-in screen and its help dialog, of the page shown when a screen
 * cannot load, and of what is announced when an invitation has gone.
 */
export abstract class AppLocalizations {
  /** The language the texts are in, for the `lang` of the elements that show them. */
  abstract get languageCode(): string;
  /**
   * A getter added here must be given a text in both subclasses, or they no longer compile. They
   * implement the getters as readonly fields, which TypeScript accepts for abstract accessors.
   */
  abstract get redeemInvitation_title_label(): string;
  abstract get redeemInvitation_description_label(): string;
  abstract get redeemInvitation_code_placeholder(): string;
  abstract get redeemInvitation_phoneNumber_placeholder(): string;
  /**
   * Three separate texts for a failed sign-in, so that wrong input, too many attempts and a lost
   * connection can be told apart on screen.
   */
  abstract get redeemInvitation_wrongCredentials_label(): string;
  abstract get redeemInvitation_tooManyAttempts_label(): string;
  abstract get redeemInvitation_serverUnreachable_label(): string;
  abstract get redeemInvitation_confirm_button(): string;
  abstract get redeemInvitation_noCode_button(): string;
  abstract get redeemInvitationDialog_description_label(): string;
  abstract get redeemInvitationDialog_dismiss_button(): string;
  abstract get screenUnavailable_title_label(): string;
  abstract get screenUnavailable_description_label(): string;
  abstract get screenUnavailable_retry_button(): string;
  abstract get invitationSent_announcement(): string;

  /**
   * The languages are written down in three places: here, in `isSupported` and in the switch of
   * `lookupAppLocalizations`. A new one needs an entry in each, and a subclass with its texts.
   */
  static readonly supportedLocales: readonly Locale[] = [{ languageCode: 'da' }, { languageCode: 'en' }];

  /**
   * The `type` is a fresh symbol, equal to no other even with the same description, so the texts
   * of another delegate cannot be found under it.
   */
  static readonly delegate: LocalizationsDelegate<AppLocalizations> = {
    type: Symbol('AppLocalizations'),
    // The code goes through `languageCodeOf` here as in `lookupAppLocalizations`, so both judge a
    // locale by the same form.
    isSupported: (locale) => ['da', 'en'].includes(languageCodeOf(locale.languageCode)),
    // The lookup runs before its result is wrapped, so an unsupported locale throws at the call
    // itself and does not give a rejected promise. Ask `isSupported` first.
    load: (locale) => Promise.resolve(lookupAppLocalizations(locale)),
    // The texts are constants in the code, so another delegate would have nothing newer to load.
    shouldReload: () => false,
  };
}

/** The texts of the active locale, or undefined when none are installed above the calling view. */
export function useAppLocalizations(): AppLocalizations | undefined {
  return useLocalizationsOf<AppLocalizations>(AppLocalizations.delegate.type);
}

export class AppLocalizationsDa extends AppLocalizations {
  readonly languageCode = 'da';
  readonly redeemInvitation_title_label = 'Indtast din kode';
  readonly redeemInvitation_description_label =
    'Hvis du har modtaget en invitation via email eller SMS, skal du indtaste din invitationskode her for at få adgang til Lunvik.';
  readonly redeemInvitation_code_placeholder = 'Invitationskode';
  readonly redeemInvitation_phoneNumber_placeholder = 'Telefonnummer';
  readonly redeemInvitation_wrongCredentials_label = 'Forkerte værdier indtastet. Prøv igen.';
  readonly redeemInvitation_tooManyAttempts_label =
    'For mange forsøg. Prøv igen om 15 minutter, eller ring til din klinik.';
  readonly redeemInvitation_serverUnreachable_label =
    'Kunne ikke nå serveren. Tjek din forbindelse, og prøv igen.';
  readonly redeemInvitation_confirm_button = 'Næste';
  readonly redeemInvitation_noCode_button = 'Har du ikke en inviationskode?';
  /**
   * The `\n` parts two paragraphs. HTML collapses it to a space unless the element that shows it
   * preserves line breaks.
   */
  readonly redeemInvitationDialog_description_label =
    'For at kunne bruge Lunvik, skal du inviteres af din dyrlæge eller et familiemedlem, som allerede har adgang.\nDin dyrlæge kan give dig adgang til Lunvik: det digitale vaccinationsbevis.';
  readonly redeemInvitationDialog_dismiss_button = 'Luk';
  readonly screenUnavailable_title_label = 'Skærmen kunne ikke indlæses';
  readonly screenUnavailable_description_label = 'Tjek din forbindelse, og prøv igen.';
  readonly screenUnavailable_retry_button = 'Prøv igen';
  readonly invitationSent_announcement = 'Invitationen er sendt';
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly languageCode = 'en';
  readonly redeemInvitation_title_label = 'Enter your code';
  readonly redeemInvitation_description_label =
    'If you have received an invitation by email or text, please find your access code in the message. Otherwise, ask your friend or family to add you to Lunvik.';
  readonly redeemInvitation_code_placeholder = 'Access code';
  readonly redeemInvitation_phoneNumber_placeholder = 'Phone number';
  readonly redeemInvitation_wrongCredentials_label = 'Invalid credentials. Please try again.';
  readonly redeemInvitation_tooManyAttempts_label =
    'Too many attempts. Try again in 15 minutes, or call your clinic.';
  readonly redeemInvitation_serverUnreachable_label =
    'Could not reach the server. Check your connection and try again.';
  readonly redeemInvitation_confirm_button = 'Enter';
  readonly redeemInvitation_noCode_button = "Don't have an access code?";
  readonly redeemInvitationDialog_description_label =
    'In order to use Lunvik, you must request an access code from your vet or a family member who already has access.\nYour vet can grant you access to Lunvik: the digital vaccination pass.';
  /**
   * The delegate's test compares against this exact word.
   */
  readonly redeemInvitationDialog_dismiss_button = 'Close';
  readonly screenUnavailable_title_label = 'This screen could not be loaded';
  readonly screenUnavailable_description_label = 'Check your connection and try again.';
  readonly screenUnavailable_retry_button = 'Try again';
  readonly invitationSent_announcement = 'The invitation was sent';
}

/**
 * Builds a new object on each successful call, so compare `languageCode`, not identity, to see
 * whether two results are in the same language.
 */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (languageCodeOf(locale.languageCode)) {
    case 'da':
      return new AppLocalizationsDa();
    case 'en':
      return new AppLocalizationsEn();
  }
  // Reached for a language such as 'de'. The message quotes the code as it was passed in, not the
  // form the switch compared.
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}".`);
}
