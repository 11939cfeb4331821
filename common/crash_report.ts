// A crash report as the app sends it and the server logs it: one shape, one set of limits, one scrubber for
// both, so that a report holds what helps find the fault and nothing about the people using the app.

export type CrashKind = 'toolkit' | 'uncaught' | 'rejection';

export interface CrashReport {
  /** Random, one per start of the app: tells the reports of one start apart from another's. */
  id: string;
  kind: CrashKind;
  name: string;
  message: string;
  stack: string;
  /** The route that was current, its name only: never its arguments. */
  route: string;
  version: string;
  /** web, android or ios. */
  platform: string;
  /** When it happened, ISO 8601. */
  time: string;
}

/** Each field's longest length; longer texts are cut. */
export const CRASH_FIELD_LIMITS: Readonly<Record<keyof CrashReport, number>> = {
  id: 64,
  kind: 16,
  name: 100,
  message: 1000,
  stack: 4000,
  route: 100,
  version: 40,
  platform: 16,
  time: 32,
};

/** Reports in one request at most; a batch stays well under the server's body limit. */
export const CRASH_BATCH_SIZE = 10;
/** The body the server takes at most: a full batch of full reports fits. */
export const CRASH_BODY_BYTES = 64 * 1024;

// Order matters: a token is taken whole before its digits could be read as a number.
const SCRUBBERS: readonly [RegExp, string][] = [
  // A JSON Web Token, or any three dot-joined base64url parts.
  [/\beyJ[\w-]*\.[\w-]*\.[\w-]*/g, '[token]'],
  [/\b[\w-]{10,}\.[\w-]{10,}\.[\w-]{10,}\b/g, '[token]'],
  [/\b((?:Authorization:?|Bearer)\s+)(?:Bearer\s+)?\S+/gi, '$1[token]'],
  // Response data: a JSON object or list quoted into a message runs to the end of its line.
  [/[{[]\s*"[^\n]*/g, '[data]'],
  [/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, '[email]'],
  // Long opaque strings (a feed secret, a push endpoint's key) that mix letters and digits.
  [/\b(?=[\w-]*\d)(?=[\w-]*[A-Za-z])[\w-]{20,}\b/g, '[token]'],
  // Phone numbers, with or without a country code and spaces; then any run of four digits or more (an access code).
  [/(?<![\w:])\+?\d(?:[ -]?\d){6,}(?![\w:])/g, '[number]'],
  [/(?<![\w:.])\d{4,}(?![\w:])/g, '[number]'],
];

// A stack frame's position, ":12:3456" at the end of a location, is no one's data.
const POSITION = /:\d+:\d+(?=\)|\s|$)/g;

/** A text with everything that looks like a token, a phone number, a code, an e-mail address or response data replaced. */
export function scrubCrashText(text: string): string {
  const positions: string[] = [];
  let kept = text.replace(POSITION, (position) => `\uE000${positions.push(position) - 1}\uE000`);
  for (const [pattern, replacement] of SCRUBBERS) kept = kept.replace(pattern, replacement);
  return kept.replace(/\uE000(\d+)\uE000/g, (_, index: string) => positions[Number(index)] ?? '');
}

// Fields with a fixed form are checked against it; the free texts are cut and scrubbed.
const FORMS: Readonly<Partial<Record<keyof CrashReport, RegExp>>> = {
  id: /^[0-9a-f-]{8,64}$/,
  kind: /^(toolkit|uncaught|rejection)$/,
  route: /^\/[\w/-]{0,99}$/,
  version: /^[\w.+-]{1,40}$/,
  platform: /^(web|android|ios)$/,
  time: /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/,
};

function field(value: unknown, key: keyof CrashReport): string | undefined {
  if (typeof value !== 'string') return undefined;
  const form = FORMS[key];
  if (form) return form.test(value) ? value : undefined;
  // Scrubbed before the cut, so that no cut leaves the head of a token behind.
  return scrubCrashText(value.slice(0, CRASH_FIELD_LIMITS[key] * 2)).slice(0, CRASH_FIELD_LIMITS[key]);
}

/** The report in `value`, its free texts cut to their limits and scrubbed; undefined when it is not a report. */
export function crashReportOf(value: unknown): CrashReport | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const source = value as Record<string, unknown>;
  const report: Record<string, string> = {};
  for (const key of Object.keys(CRASH_FIELD_LIMITS) as (keyof CrashReport)[]) {
    const text = field(source[key], key);
    if (text === undefined) return undefined;
    report[key] = text;
  }
  return report as unknown as CrashReport;
}
