// Diagnostic output of the app. Never pass tokens, codes or response data here.

/** A platform log line: "[source] text", or the text alone without a source. */
export function logLine(text: string, source?: string): void {
  console.info(source === undefined ? text : `[${source}] ${text}`);
}

export function logWarning(text: string, source?: string): void {
  console.warn(source === undefined ? text : `[${source}] ${text}`);
}

/** A plain console line, the text alone. */
export function print(text: string): void {
  console.log(text);
}
