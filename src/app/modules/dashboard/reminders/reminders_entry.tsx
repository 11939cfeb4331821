/*
 * Shows a button that opens the reminders dialog, but only while the view model holds an offer.
 * The effect loads that offer for the current language, and the Observer draws again when it
 * changes. The dialog is given the same view model, so both work on one state.
 */
import { Observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppLocalizationsDa, useAppLocalizations } from '../../../../gen_l10n/app_localizations';
import { lunvikColors } from '../../../styles/colors';
import { LunvikDialog } from '../../../widgets/elements/lunvik_dialog';
import { LunvikText } from '../../../widgets/elements/lunvik_text';
import { remindersTexts } from './reminders_texts';
import { RemindersView } from './reminders_view';
import { RemindersViewModel } from './reminders_view_model';
import styles from './reminders_view.module.css';

/** "Add to calendar" under the list's title, shown only once the server has said it offers reminders. */
export function RemindersEntry() {
  const [viewModel] = useState(() => new RemindersViewModel());
  // Any localisation other than the Danish one gets English.
  const language = useAppLocalizations() instanceof AppLocalizationsDa ? 'da' : 'en';
  // A change of language closes and reloads the same view model, so `load` has to work after
  // `onClose`.
  useEffect(() => {
    void viewModel.load(language);
    return () => viewModel.onClose();
  }, [viewModel, language]);
  return (
    <Observer>
      {() =>
        viewModel.offer.get() === undefined ? null : (
          <button
            type="button"
            className={styles.entry}
            lang={language}
            onClick={() => LunvikDialog(<RemindersView viewModel={viewModel} language={language} />)}
          >
            <LunvikText.h3 text={remindersTexts[language].entry} color={lunvikColors.darkGreen} />
          </button>
        )
      }
    </Observer>
  );
}
