import { describe, expect, it } from 'vitest';
import { CRASH_FIELD_LIMITS, crashReportOf, scrubCrashText, type CrashReport } from './crash_report';

const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpZCI6IjEiLCJzdWIiOiIxIiwiYXVkIjoibHVudmlrOnVzZXIifQ.c2lnbmF0dXJlLWhlcmUtMTIz';

describe('scrubCrashText', () => {
  it.each([
    ['a token', `Token ${JWT} was refused`, 'Token [token] was refused'],
    ['a bearer token', 'Authorization: Bearer abc.def', 'Authorization: [token]'],
    ['a bare bearer token', 'sent Bearer abc.def', 'sent Bearer [token]'],
    ['a phone number', 'No member with phone 12345678', 'No member with phone [number]'],
    ['a phone number with country code and blanks', 'Call +45 12 34 56 78 now', 'Call [number] now'],
    ['an access code', 'code 0042 expired', 'code [number] expired'],
    ['an e-mail address', 'mail ida.holm+x@example.dk failed', 'mail [email] failed'],
    [
      'response data quoted into a parse error',
      'Unexpected token \'}\', "{"data":{"me":{"phone":"12345678"}}}" is not valid JSON',
      "Unexpected token '}', \"[data]",
    ],
    [
      'a calendar secret in an address',
      'GET /calendar/Zk3q9dLx0aPq2mN7vB4cWe.ics',
      'GET /calendar/[token].ics',
    ],
    [
      'a plain message',
      "Cannot read properties of undefined (reading 'name')",
      "Cannot read properties of undefined (reading 'name')",
    ],
    ['short numbers', 'Expected 3 animals, got 12', 'Expected 3 animals, got 12'],
    [
      "a stack frame's place and the server's port",
      'at render (http://127.0.0.1:4000/assets/start_app-Bx3kQ9.js:2:14567)',
      'at render (http://127.0.0.1:4000/assets/start_app-Bx3kQ9.js:2:14567)',
    ],
    [
      'a frame without brackets',
      'render@https://lunvik.example/assets/a.js:1:23456',
      'render@https://lunvik.example/assets/a.js:1:23456',
    ],
  ])('%s', (_, text, scrubbed) => {
    expect(scrubCrashText(text)).toBe(scrubbed);
  });
});

describe('crashReportOf', () => {
  const report: CrashReport = {
    id: '3f2a8c1e-9b4d-4e6f-8a1b-2c3d4e5f6a7b',
    kind: 'uncaught',
    name: 'TypeError',
    message: 'x is undefined',
    stack: 'TypeError: x is undefined\n    at f (https://lunvik.example/assets/a.js:1:2)',
    route: '/pet-details',
    version: '1.0.0',
    platform: 'android',
    time: '2025-03-30T01:30:00.000Z',
  };

  it('takes a well-formed report as it is', () => {
    expect(crashReportOf(report)).toEqual(report);
  });

  it('scrubs the free texts and cuts them to their limits', () => {
    const long = crashReportOf({ ...report, message: `phone 12345678 ${'x'.repeat(5000)}`, stack: JWT })!;
    expect(long.message).toHaveLength(CRASH_FIELD_LIMITS.message);
    expect(long.message.startsWith('phone [number] x')).toBe(true);
    expect(long.stack).toBe('[token]');
  });

  it.each([
    ['no object', 'crash'],
    ['a missing field', { ...report, stack: undefined }],
    ['a number for a text', { ...report, message: 42 }],
    ['an unknown kind', { ...report, kind: 'fatal' }],
    ['a route with its arguments', { ...report, route: '/pet-details?id=1' }],
    ['an unknown platform', { ...report, platform: 'windows' }],
    ['a time that is no time', { ...report, time: 'yesterday' }],
    ['an id with other characters', { ...report, id: '12345678 phone' }],
  ])('refuses %s', (_, value) => {
    expect(crashReportOf(value)).toBeUndefined();
  });
});
