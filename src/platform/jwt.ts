import { jwtDecode } from 'jwt-decode';

/** Decodes a JSON Web Token's payload without verifying it; a malformed token throws a format error. */
export function decodeJwtPayload(token: string): Record<string, unknown> {
  return jwtDecode<Record<string, unknown>>(token);
}
