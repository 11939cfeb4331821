// What the CLI prints comes in part from the record and from the command line: a control character written to
// the terminal as it is could move the cursor, recolour or retitle it, or reorder the line it stands in. Each
// is shown as its code point instead; line breaks between lines stay.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

export function printable(text: string): string {
  return text.replace(HIDDEN, (char) =>
    char === '\n' ? char : `\\u{${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}}`,
  );
}
