/*
 * Presents an animal's vaccination proofs: the code of the one now shown, the form for making
 * another, and the list of those already shared. State that outlives a render is in the
 * `VaccinationProofViewModel`, which every section reads as an observer and changes through its
 * methods. A choice in the list therefore swaps the code at the top without the sections knowing
 * of each other. Copying, saving and sharing go through platform services and act on the shown
 * proof's link. Opening the sheet also asks the view model to refresh.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Observer, observer } from 'mobx-react-lite';
import { useEffect, useId, useMemo } from 'react';
import { showNotice } from '../../../../platform/notices';
import { pictureSaver } from '../../../../platform/picture_saver';
import { clipboard } from '../../../../platform/platform_services';
import { screenWakeLock } from '../../../../platform/wake_lock';
import { webShare } from '../../../../platform/web_share';
import { qrCodePath } from '../../../../utils/qr_code';
import { lunvikColors } from '../../../styles/colors';
import { LunvikButton } from '../../../widgets/elements/lunvik_button';
import { LunvikText } from '../../../widgets/elements/lunvik_text';
import { ProfileSheet } from '../widgets/profile_sheet';
import { proofPicture } from './proof_picture';
import { checkedText, displayTime, type ProofTexts } from './proof_texts';
import styles from './vaccination_proof.module.css';
import { LABEL_LENGTH, PROOF_DAYS, type VaccinationProofViewModel } from './vaccination_proof_view_model';

/**
 * `size` is the width in the path's own units, so the view box scales the code to whatever size
 * the styles give it. The white rectangle keeps the contrast a scanner needs on any page
 * background, and `crispEdges` avoids blurred borders between modules.
 */
function QrCode({ link, label }: { link: string; label: string }) {
  // The path depends only on the link, so other renders of the parent reuse it.
  const { size, path } = useMemo(() => qrCodePath(link), [link]);
  return (
    <svg
      className={styles.qr}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}

/** Keeps the screen on while a code is on it, so it does not go dark at the counter. */
function useScreenKeptOn(active: boolean) {
  // What `keepOn` returns becomes the effect's cleanup, which React runs when `active` turns false
  // or the component unmounts. Because the dependency is a boolean, switching from one proof to
  // another does not release the lock and take it again.
  useEffect(() => (active ? screenWakeLock.keepOn() : undefined), [active]);
}

/**
 * Renders nothing while no proof is shown. The code, the input, the copy button, the share button
 * and the saved picture all take the same `proof.link`, so they cannot differ within a render.
 */
const ShownProof = observer(function ShownProof({ viewModel, texts, animalName }: SheetProps) {
  const proof = viewModel.shown;
  // The hooks come before the early return below, because React needs the same hooks in the same
  // order at every render, with or without a proof.
  useScreenKeptOn(proof !== undefined);
  const linkId = useId();
  if (!proof) return null;
  // Handles its own failure and ends in one of two notices. The click handler discards the promise
  // with `void`, so an error that escaped from here would go unhandled.
  const copy = async () => {
    try {
      await clipboard.write(proof.link);
      showNotice({ message: texts.copied });
    } catch {
      showNotice({ message: texts.copyFailed });
    }
  };
  // Formatted once and used both on the sheet and in the saved picture, so the two state the same
  // expiry.
  const validUntil = texts.validUntil(displayTime(proof.expiresAt));
  // Covers two steps that can fail, drawing and saving. `proofPicture` rejects when the canvas
  // yields no blob, and that leads to the same notice as a failed save.
  const save = async () => {
    try {
      const picture = await proofPicture(proof.link, { title: texts.title, name: animalName, validUntil });
      // The animal's name goes into the file name: a title of "Proof" and the name Bella give
      // "Proof Bella.png".
      await pictureSaver.save(picture, `${texts.title} ${animalName}.png`, texts.shareText(animalName));
    } catch {
      showNotice({ message: texts.saveFailed });
    }
  };
  return (
    <div className={styles.shown}>
      <QrCode link={proof.link} label={texts.qrLabel} />
      <LunvikText.p2 as="p" text={validUntil} color={lunvikColors.darkText} />
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} onClick={() => void save()}>
          {texts.save}
        </button>
      </div>
      <label className={styles.linkLabel} htmlFor={linkId}>
        {texts.link}
      </label>
      <input
        id={linkId}
        className={styles.link}
        readOnly
        value={proof.link}
        onFocus={(event) => event.currentTarget.select()}
      />
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} onClick={() => void copy()}>
          {texts.copy}
        </button>
        {webShare.canShareLink() ? (
          <button
            type="button"
            className={styles.secondary}
            onClick={() =>
              void webShare.shareLink({
                title: texts.title,
                text: texts.shareText(animalName),
                url: proof.link,
              })
            }
          >
            {texts.shareLink}
          </button>
        ) : null}
      </div>
    </div>
  );
});

/**
 * The text lives in the view model, not in the input, because `create` is called without
 * arguments. `maxLength` only limits what is typed and counts UTF-16 units, so an emoji can use up
 * two or more. A refused label still has its own message in `failureText`.
 */
const LabelField = observer(function LabelField({ viewModel, texts }: Omit<SheetProps, 'animalName'>) {
  const id = useId();
  return (
    <div className={styles.labelField}>
      <label htmlFor={id}>{texts.label}</label>
      <input
        id={id}
        className={styles.link}
        type="text"
        maxLength={LABEL_LENGTH}
        autoComplete="off"
        value={viewModel.label}
        aria-describedby={`${id}-hint`}
        onChange={(event) => viewModel.setLabel(event.currentTarget.value)}
      />
      <p id={`${id}-hint`} className={styles.hint}>
        {texts.labelHint}
      </p>
    </div>
  );
});

/**
 * The choices come from `PROOF_DAYS`, so a period added there appears here without further change,
 * provided `texts.days` can word it. If `viewModel.days` held a value outside that list, no radio
 * button would be checked.
 */
const DaysChoice = observer(function DaysChoice({ viewModel, texts }: Omit<SheetProps, 'animalName'>) {
  // The shared generated name is what makes these radio buttons one group, separate from any other
  // group on the page.
  const name = useId();
  return (
    <fieldset className={styles.days}>
      <legend>{texts.validFor}</legend>
      {PROOF_DAYS.map((days) => (
        <label key={days} className={styles.day}>
          <input
            type="radio"
            name={name}
            value={days}
            checked={viewModel.days === days}
            onChange={() => viewModel.chooseDays(days)}
          />
          {texts.days(days)}
        </label>
      ))}
    </fieldset>
  );
});

/**
 * Whatever is not matched falls through to the unreachable text, and that includes `undefined`.
 * The caller must therefore check that there is a failure first. A new kind of failure needs its
 * own line here, or it will be reported as an unreachable server.
 */
function failureText(texts: ProofTexts, failure: VaccinationProofViewModel['failure']): string {
  if (failure === 'tooMany') return texts.tooMany;
  if (failure === 'badLabel') return texts.badLabel;
  if (failure === 'refused') return texts.refused;
  return texts.unreachable;
}

/**
 * A revoked proof stays in the list but gets only the stopped mark. That test comes first, so such
 * a proof offers neither button even if its id is still `shownId`. For the others, the one on show
 * has a mark in place of its show button and can still be stopped. The label is the owner's free
 * text, so `bdi` keeps a right-to-left label from reordering the text around it.
 */
const SharedProofs = observer(function SharedProofs({ viewModel, texts }: Omit<SheetProps, 'animalName'>) {
  return (
    <section className={styles.shared} aria-labelledby="shared-proofs-title">
      <h3 id="shared-proofs-title" className={styles.sharedTitle}>
        {texts.active}
      </h3>
      {viewModel.proofs.length === 0 ? (
        <p>{texts.none}</p>
      ) : (
        <ul className={styles.proofList}>
          {viewModel.proofs.map((proof) => (
            <li key={proof.id} className={styles.proofItem}>
              <span className={styles.proofText}>
                {proof.label ? (
                  <span className={styles.proofLabel}>
                    <bdi>{proof.label}</bdi>
                  </span>
                ) : null}
                <span>{texts.made(displayTime(proof.createdAt), displayTime(proof.expiresAt))}</span>
                <span>{checkedText(texts, proof)}</span>
              </span>
              {proof.revoked ? (
                <span className={styles.withdrawn}>{texts.stopped}</span>
              ) : (
                <span className={styles.itemActions}>
                  {viewModel.shownId === proof.id ? (
                    <span className={styles.shownMark}>{texts.shown}</span>
                  ) : (
                    <button
                      type="button"
                      className={styles.secondary}
                      onClick={() => viewModel.show(proof.id)}
                    >
                      {texts.show}
                    </button>
                  )}
                  <button
                    type="button"
                    className={styles.danger}
                    onClick={() => void viewModel.revoke(proof.id)}
                  >
                    {texts.stop}
                  </button>
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});

/**
 * `viewModel` is handed in, not made here, so its proofs, label and chosen days are not tied to
 * one opening of the sheet.
 */
interface SheetProps {
  viewModel: VaccinationProofViewModel;
  texts: ProofTexts;
  animalName: string;
}

/** The proof sheet: the code of the proof shown first, then how to share it, a new one, and those shared. */
export default function ProofSheet({ viewModel, texts, animalName }: SheetProps) {
  // Each opening shows the checks made since the profile loaded.
  useEffect(() => void viewModel.refresh(), [viewModel]);
  // `ProofSheet` is not an observer itself. The function inside `Observer` is what tracks
  // `failure`, `shown` and `makingSlowly`, so a read of the view model moved outside it would stop
  // updating the sheet. The description also stays within the dialog when no proof is shown, since
  // it is rendered apart from `ShownProof`.
  return (
    <ProfileSheet lang={texts.lang} title={texts.title} close={texts.close} titleClassName={styles.title}>
      <Observer>
        {() => (
          <>
            <ShownProof viewModel={viewModel} texts={texts} animalName={animalName} />
            <Dialog.Description asChild>
              <p className={styles.description}>{texts.description(animalName)}</p>
            </Dialog.Description>
            {viewModel.failure ? (
              <p role="alert" className={styles.failure}>
                {failureText(texts, viewModel.failure)}
              </p>
            ) : null}
            <LabelField viewModel={viewModel} texts={texts} />
            <DaysChoice viewModel={viewModel} texts={texts} />
            <LunvikButton
              label={viewModel.shown ? texts.makeNew : texts.make}
              onTap={() => void viewModel.create()}
            />
            {viewModel.makingSlowly ? (
              <p role="status" className={styles.making}>
                {texts.making}
              </p>
            ) : null}
            <SharedProofs viewModel={viewModel} texts={texts} />
          </>
        )}
      </Observer>
    </ProfileSheet>
  );
}
