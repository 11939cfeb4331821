import { settings } from '../settings';

/** Changes settings for one test file; the build sets them for the app. */
export function overrideSettings(values: Partial<typeof settings>): void {
  Object.assign(settings, values);
}
