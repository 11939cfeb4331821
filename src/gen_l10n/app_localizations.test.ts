/*
 * Checks how preferred languages resolve to a supported locale, which class of texts a language
 * code yields, and what the delegate answers about support and reloading.
 */
import { resolveLocale } from '../platform/localizations';
import {
  AppLocalizations,
  AppLocalizationsDa,
  AppLocalizationsEn,
  lookupAppLocalizations,
} from './app_localizations';

describe('AppLocalizations', () => {
  // The first preferred language that is supported wins, and its region is ignored whether written
  // with a hyphen or an underscore. ['de', 'fr', 'en-AU'] passes over two entries and gives 'en';
  // with no match, or an empty list, the result is Danish.
  it.each([
    [['da-DK'], 'da'],
    [['en-US', 'da'], 'en'],
    [['en_GB'], 'en'],
    [['de-DE'], 'da'],
    [['de', 'fr', 'en-AU'], 'en'],
    [[], 'da'],
  ])('chooses %j as %s', (preferred, expected) => {
    expect(resolveLocale(preferred, AppLocalizations.supportedLocales).languageCode).toBe(expected);
  });

  it('looks up the texts by language code alone', () => {
    expect(lookupAppLocalizations({ languageCode: 'da' })).toBeInstanceOf(AppLocalizationsDa);
    expect(lookupAppLocalizations({ languageCode: 'en' })).toBeInstanceOf(AppLocalizationsEn);
    expect(() => lookupAppLocalizations({ languageCode: 'de' })).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "de"/,
    );
  });

  it('supports exactly Danish and English and never reloads', async () => {
    const { delegate } = AppLocalizations;
    expect(['da', 'en', 'de'].map((languageCode) => delegate.isSupported({ languageCode }))).toEqual([
      true,
      true,
      false,
    ]);
    expect((await delegate.load({ languageCode: 'en' })).redeemInvitationDialog_dismiss_button).toBe('Close');
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
