/*
 * Shared code that imports from the app side, which the guard reports.
 */
import { settings } from '../src/settings';

export const rule = settings.name;
