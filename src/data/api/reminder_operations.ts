// The reminder operations act for the signed-in member, so they carry the member's token.
export const reminderOperations = [
  'reminderOptions',
  'calendarFeed',
  'calendarFeedReplace',
  'pushSubscriptionRegister',
  'pushSubscriptionRemove',
] as const;
