/*
 * Logs the settings' name; importing the settings is reported, importing the neighbouring log is
 * not.
 */
import { settings } from '../settings';
import { log } from './log';

export const tick = (): void => log(settings.name);
