/*
 * Reads the app's settings from server code, which the guard reports.
 */
import { settings } from '../src/settings';

export const name = settings.name;
