/*
 * Database code that imports a feature above it, reported as a restricted path.
 */
import { signIn } from '../accounts/sign_in';

export const query = signIn;
