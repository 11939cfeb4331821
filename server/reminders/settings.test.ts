import { stat, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../ops/config';
import { loadVapidKeys, vapidSubjectValid } from './vapid';

describe('VAPID subject', () => {
  it.each([
    ['mailto:reminders@clinic.example', true],
    ['https://clinic.example/contact', true],
    ['http://clinic.example', false],
    ['reminders@clinic.example', false],
    ['mailto:nobody', false],
    ['mailto:a@b.example?cc=c@d.example', false],
    ['https://user:secret@clinic.example', false],
    ['javascript:alert(1)', false],
  ])('%s is valid: %s', (subject, valid) => {
    expect(vapidSubjectValid(subject)).toBe(valid);
    const read = () => readConfig({ LUNVIK_VAPID_SUBJECT: subject });
    if (valid) expect(read().reminders.vapidSubject).toBe(subject);
    else expect(read).toThrow('LUNVIK_VAPID_SUBJECT must be a mailto: or https: address');
  });

  it.each([
    [{ LUNVIK_REMINDER_HOUR: '24' }, 'LUNVIK_REMINDER_HOUR must be an hour from 0 to 23'],
    [{ LUNVIK_REMINDER_HOUR: '7.5' }, 'LUNVIK_REMINDER_HOUR must be an hour from 0 to 23'],
    [{ LUNVIK_VAPID_PUBLIC_KEY: 'BKey' }, 'LUNVIK_VAPID_PUBLIC_KEY needs LUNVIK_VAPID_PRIVATE_KEY'],
  ])('refuses %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('VAPID keys', () => {
  it('are off without a subject, made once in the data folder for the owner only, and checked when given', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lunvik-vapid-'));
    try {
      const settings = { vapidSubject: undefined, vapidPublicKey: undefined, vapidPrivateKey: undefined };
      expect(await loadVapidKeys(settings, dataDir)).toBeUndefined();
      const on = { ...settings, vapidSubject: 'mailto:reminders@clinic.example' };
      const made = await loadVapidKeys(on, dataDir);
      expect(made?.publicKey).toMatch(/^B[A-Za-z0-9_-]{86}$/);
      expect((await stat(join(dataDir, 'vapid_private_key'))).mode & 0o777).toBe(0o600);
      expect(await loadVapidKeys(on, dataDir)).toEqual(made);
      const given = { ...on, vapidPrivateKey: made!.privateKey };
      expect((await loadVapidKeys(given, join(dataDir, 'unused')))?.publicKey).toBe(made!.publicKey);
      await expect(loadVapidKeys({ ...given, vapidPublicKey: 'BOther' }, dataDir)).rejects.toThrow(
        'LUNVIK_VAPID_PUBLIC_KEY does not belong to LUNVIK_VAPID_PRIVATE_KEY',
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
