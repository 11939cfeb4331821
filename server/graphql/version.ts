const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/;

/** True when `version` is a dotted number at least `minimum`; any other text is not a usable version. */
export function isVersionAtLeast(version: string, minimum: string): boolean {
  if (!VERSION.test(version) || !VERSION.test(minimum)) return false;
  const left = version.split('.').map(Number);
  const right = minimum.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return true;
}
