import { jwtDecode } from 'jwt-decode';
import { FormatException } from './platform_exception';

/**
 * Decodes a JSON Web Token's payload without verifying it. Anything but three dot-separated parts
 * with a JSON object as payload fails with a `FormatException`.
 */
export function decodeJwtPayload(token: string): Record<string, unknown> {
  if (token.split('.').length !== 3) throw new FormatException('A token has three parts');
  let payload: unknown;
  try {
    payload = jwtDecode(token);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : 'The token cannot be decoded');
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload))
    throw new FormatException("The token's payload is no JSON object");
  return payload as Record<string, unknown>;
}
