// Reminders the device shows by itself, at their time, without a server or a service worker: what the phone
// shells have in place of Web Push. A browser has none; the shells put theirs here at start-up.

export interface LocalReminder {
  /** Stable for one animal, vaccine type and threshold: a renewal moves the reminder, it does not add one. */
  id: number;
  at: Date;
  title: string;
  body: string;
  /** The profile a tap opens. */
  animalId: string;
  /** What the reminder says and when: a pending one with another key is stale. */
  key: string;
}

export type LocalReminderPermission = 'granted' | 'denied' | 'prompt';

export interface LocalReminders {
  readonly isSupported: boolean;
  permission(): Promise<LocalReminderPermission>;
  /** Asks the user (call it from a tap only); true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Whether the member turned them on, on this device. */
  isOn(): Promise<boolean>;
  setOn(on: boolean): Promise<void>;
  /** What is pending becomes the soonest of these, within the device's limit; the rest is cancelled. */
  replaceAll(reminders: readonly LocalReminder[]): Promise<void>;
  /** Calls back with the animal's id when the user taps a reminder. */
  onOpen(listener: (animalId: string) => void): void;
}

export const localReminders: LocalReminders = {
  isSupported: false,
  permission: () => Promise.resolve('denied'),
  requestPermission: () => Promise.resolve(false),
  isOn: () => Promise.resolve(false),
  setOn: () => Promise.resolve(),
  replaceAll: () => Promise.resolve(),
  onOpen: () => undefined,
};
