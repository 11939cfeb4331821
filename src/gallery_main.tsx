// Development-only page that shows every shared element; the production build leaves it out.
import { createRoot } from 'react-dom/client';
import './app/styles/lunvik_theme.css';
import { lunvikColors } from './app/styles/colors';
import { lunvikImages } from './app/styles/lunvik_images';
import { lunvikTextStyles, textStyleCss } from './app/styles/text_styles';
import { FaIcon } from './app/widgets/elements/fa_icon';
import { LunvikActionBar } from './app/widgets/elements/lunvik_action_bar';
import { LunvikAppBar } from './app/widgets/elements/lunvik_app_bar';
import { LunvikButton } from './app/widgets/elements/lunvik_button';
import { LunvikDialog } from './app/widgets/elements/lunvik_dialog';
import { LunvikScaffold } from './app/widgets/elements/lunvik_scaffold';
import { LunvikText } from './app/widgets/elements/lunvik_text';
import { LunvikRichTextButton } from './app/widgets/elements/lunvik_text_button';
import { LunvikTextFormField } from './app/widgets/elements/lunvik_text_form_field';
import { LunvikTextArea } from './app/widgets/elements/lunvik_textarea';
import { Form, FormKey } from './platform/form';
import { AppView, navigatorKey } from './platform/navigator';
import { NoticeHost, showNotice } from './platform/notices';

/**
 * Kept at module level so that the form and the Validate button, which reaches the form's state
 * through it, share the same key.
 */
const formKey = new FormKey();
/**
 * Builds a validator for exactly `count` digits; undefined means valid and a string is the error
 * text. With `digits(4)` the pattern becomes `^\d{4}$`: '1234' passes, while '123', '12345' and
 * '12a4' give "Must contain 4 digits". A missing value is tested as empty text and fails too. The
 * backslash is doubled because the pattern is written in a template string.
 */
const digits = (count: number) => (value: string | undefined) =>
  new RegExp(`^\\d{${count}}$`).test(value ?? '') ? undefined : `Must contain ${count} digits`;
/**
 * Code points drawn as one row of icons. Each doubles as its React key, so a value may appear only
 * once.
 */
const glyphs = [
  0xf1b0, 0xf82f, 0xf234, 0xf221, 0xf222, 0xf6d3, 0xf6be, 0xf700, 0xf7e6, 0xf00c, 0xf095, 0xf0e0, 0xf124,
  0xf879,
];
/**
 * `as const` keeps 'column' a literal type; widened to `string`, it would not be accepted as a
 * `flexDirection` in the `style` prop.
 */
const section = { display: 'flex', flexDirection: 'column', gap: 12, padding: '16px 18px' } as const;

/**
 * Opens the dialog by calling `LunvikDialog` as a plain function with the content, not by
 * rendering it as an element. The OK button closes it with the same `navigatorKey.back()` that the
 * app bars use.
 */
function showDialog() {
  LunvikDialog(
    <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
      <LunvikText.p2
        text="Ask your vet clinic or a family member for a four-digit access code."
        color={lunvikColors.darkText}
      />
      <LunvikButton label="OK" onTap={() => navigatorKey.back()} />
    </div>,
  );
}

/**
 * Lays the samples out in one padded column. The action bar and the last illustration are siblings
 * of that column, so its padding does not apply to them.
 */
function Gallery() {
  // The code and phone fields pair `maxLength` with the matching validator, 4 with `digits(4)` and
  // 8 with `digits(8)`, so the two numbers must be changed together. The name field's validator
  // returns undefined for whatever is typed and cannot fail. Validation runs from the separate
  // button below the form, where `?.` skips the call while no form state is attached to the key.
  // The Message button shows a notice for 3000 ms, and the text button opens the dialog above.
  return (
    <LunvikScaffold appBar={<LunvikAppBar title="Elements" onBack={() => navigatorKey.back()} />}>
      <LunvikActionBar />
      <div style={section}>
        <LunvikText.h1 text="Heading h1" color={lunvikColors.darkText} />
        <LunvikText.h2 text="Heading h2" color={lunvikColors.darkText} />
        <LunvikText.h3 text="Label h3" color={lunvikColors.darkText} />
        <LunvikText.p1 text="Paragraph p1" color={lunvikColors.darkText} />
        <LunvikText.p2
          text="Paragraph p2, centred, secondary colour"
          color={lunvikColors.secondaryTextDark}
          align="center"
        />
        <LunvikText.p3 text="Caption p3 in the error colour" color={lunvikColors.error} />
        <div style={{ display: 'flex', gap: 14, flexWrap: 'wrap' }}>
          {glyphs.map((glyph) => (
            <FaIcon key={glyph} codePoint={glyph} size={18} color={lunvikColors.darkGreen} />
          ))}
        </div>
        <Form formKey={formKey}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
            <LunvikTextFormField
              hint="Access code"
              maxLength={4}
              keyboardType="number"
              align="center"
              verticalPadding={17}
              validator={digits(4)}
            />
            <LunvikTextFormField
              hint="Phone number"
              maxLength={8}
              keyboardType="number"
              align="center"
              verticalPadding={17}
              validator={digits(8)}
            />
            <LunvikTextFormField
              hint="name"
              maxLength={40}
              keyboardType="name"
              align="start"
              verticalPadding={16}
              validator={() => undefined}
            />
            <LunvikTextArea hint="invitation_textarea_template" />
          </div>
        </Form>
        <LunvikButton label="Validate" onTap={() => formKey.currentState?.validate()} />
        <div style={{ display: 'flex', gap: 8 }}>
          <LunvikButton
            label="Message"
            icon={0xf0e0}
            onTap={() =>
              showNotice({
                title: 'Environment switch',
                message: 'You successfuly switched the staging envirnoment',
                durationMs: 3000,
              })
            }
          />
          <LunvikButton label="Call" icon={0xf879} onTap={() => {}} />
        </div>
        <LunvikRichTextButton onPressed={showDialog}>
          <span style={{ ...textStyleCss(lunvikTextStyles.p2), color: '#434e43' }}>
            Don&apos;t have a code? <span style={{ textDecoration: 'underline' }}>Learn more</span>
          </span>
        </LunvikRichTextButton>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <img
            src={lunvikImages.petPlaceholder.src}
            width={80}
            height={80}
            alt="A dog"
            style={{ borderRadius: 10 }}
          />
          <img src={lunvikImages.roundVetHospitalLogo.src} width={56} height={56} alt="Clinic logo" />
          <div style={{ background: '#004d40', borderRadius: 12, padding: 8 }}>
            <img src={lunvikImages.vaccineCardIllustration.src} height={46} alt="" />
          </div>
        </div>
        <img
          src={lunvikImages.clinicPlaceholder.src}
          alt="The clinic"
          style={{ width: '100%', height: 204, objectFit: 'cover' }}
        />
      </div>
      <img
        src={lunvikImages.inviteCodeScreenIllustration.src}
        alt=""
        style={{
          display: 'block',
          width: '100%',
          height: 220,
          objectFit: 'cover',
          objectPosition: 'bottom center',
        }}
      />
    </LunvikScaffold>
  );
}

// The HTML page must contain an element with the id "root": the `!` only silences the type
// checker, and `createRoot` throws on null. `NoticeHost` is rendered beside `AppView`, not inside
// a page, so it stays mounted when the page changes. `initialRoute` repeats the gallery page's
// `name`, so the two must be changed together.
createRoot(document.getElementById('root')!).render(
  <>
    <AppView
      pages={[
        { name: '/gallery.html', page: () => <Gallery /> },
        {
          name: '/invite-to-household',
          // An app bar without a body; its back button goes through the navigator like the
          // gallery's own.
          page: () => (
            <LunvikScaffold appBar={<LunvikAppBar title="Invites" onBack={() => navigatorKey.back()} />} />
          ),
        },
      ]}
      initialRoute="/gallery.html"
    />
    <NoticeHost />
  </>,
);
