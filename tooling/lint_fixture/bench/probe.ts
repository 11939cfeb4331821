/*
 * Passes on the server's name; a benchmark may import the server.
 */
import { name } from '../server/main';

export const probe = name;
