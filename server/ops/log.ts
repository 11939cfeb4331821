import pino from 'pino';

export type Logger = pino.Logger;

export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  return pino(
    {
      level,
      base: { service: 'lunvik-server' },
      // Belt and braces: nothing should put these in a log line, but if someone does, they go out blank.
      redact: {
        paths: [
          'token',
          'accessCode',
          'code',
          'phone',
          '*.token',
          '*.accessCode',
          '*.authorization',
          '*.Authorization',
        ],
        censor: '[redacted]',
      },
    },
    destination,
  );
}

/** Enough of a phone number to tell log lines apart, never the number. */
export function phoneTail(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return `…${digits.slice(-2)}`;
}
