/*
 * Checks how AuthService loads its token from the sealed box and how it takes the user id out of
 * that token. The storage test goes through the real box store, while the id tests assign the
 * token field directly and need no stored value.
 */
import { boxStore } from '../platform/box_store';
import { FormatException } from '../platform/platform_exception';
import { tokenWith } from '../test_support/tokens';
import { openAuthBox, tokenKey } from './auth_box';
import { AuthService } from './auth_service';

describe('AuthService', () => {
  beforeAll(() => boxStore.init('auth-service-test'));

  // The order matters: the empty read has to happen before the put, since the box store is
  // initialised once for all tests here.
  it('reads empty text on a fresh device, and a stored token character for character', async () => {
    const service = new AuthService();
    expect(await service.getAccessTokenFromLocalStorage()).toBe('');
    const token = tokenWith({ id: 7 });
    await (await openAuthBox()).put(tokenKey, token);
    expect(await service.getAccessTokenFromLocalStorage()).toBe(token);
    expect(service.token).toBe(token);
  });

  // A missing id does not fail: textOf turns undefined into the text "null".
  it.each([
    ['a numeric id', { id: 42 }, '42'],
    ['a text id', { id: 'u-9' }, 'u-9'],
    ['no id', { sub: 'x' }, 'null'],
  ])('yields the user id of a token with %s', (_, payload, expected) => {
    const service = new AuthService();
    service.token = tokenWith(payload);
    expect(service.getUserId()).toBe(expected);
  });

  // A valid payload, so the two-part case can fail only for its number of parts.
  const payload = tokenWith({ id: 42 }).split('.')[1]!;
  it.each([
    ['empty', ''],
    ['one part', 'not-a-token'],
    ['two parts', `header.${payload}`],
    ['four parts', `${tokenWith({ id: 42 })}.extra`],
    ['a payload that is no JSON', 'a.b.c'],
    ['a payload that is no map', `e30.${btoa('[42]')}.c`],
  ])('fails with a format error on a token with %s', (_, token) => {
    const service = new AuthService();
    service.token = token;
    expect(() => service.getUserId()).toThrow(FormatException);
  });
});
