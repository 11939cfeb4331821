import { describe, expect, it } from 'vitest';
import { readConfig } from '../ops/config';
import { endpointAllowed } from './push_subscriptions';

describe('the push hosts a server sends to by default', () => {
  const hosts = readConfig({}).reminders.pushHosts;

  it.each([
    // What Chrome, Firefox, Edge and Safari hand out.
    ['https://fcm.googleapis.com/fcm/send/dQw4w9WgXcQ:APA91b', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAAAABk', true],
    ['https://wns2-db5p.notify.windows.com/w/?token=BQYAAAB', true],
    ['https://web.push.apple.com/QGuKnJ4mB8', true],
    ['https://WEB.Push.Apple.com/QGuKnJ4mB8', true],
    // A wildcard stands for names below it, on the https port only.
    ['https://push.apple.com/QGuKnJ4mB8', false],
    ['https://evilpush.apple.com/QGuKnJ4mB8', false],
    ['https://web.push.apple.com.attacker.example/x', false],
    ['https://web.push.apple.com:8443/QGuKnJ4mB8', false],
    ['https://fcm.googleapis.com:444/fcm/send/x', false],
    ['https://fcm.googleapis.com.attacker.example/fcm/send/x', false],
    ['http://fcm.googleapis.com/fcm/send/x', false],
    ['https://user:pass@fcm.googleapis.com/fcm/send/x', false],
    ['https://user@web.push.apple.com/x', false],
    ['https://attacker.example/push', false],
    ['https://169.254.169.254/latest/meta-data', false],
    [`https://fcm.googleapis.com/fcm/send/${'x'.repeat(2048)}`, false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, hosts)).toBe(allowed);
  });

  it('are replaced, not widened, by LUNVIK_PUSH_HOSTS', () => {
    const own = readConfig({ LUNVIK_PUSH_HOSTS: ' push.clinic.example:8443, *.push.clinic.example ,' })
      .reminders.pushHosts;
    expect(own).toEqual(['push.clinic.example:8443', '*.push.clinic.example']);
    expect(endpointAllowed('https://push.clinic.example:8443/x', own)).toBe(true);
    expect(endpointAllowed('https://eu.push.clinic.example/x', own)).toBe(true);
    expect(endpointAllowed('https://fcm.googleapis.com/fcm/send/x', own)).toBe(false);
  });
});
