// The operations of the features beyond the app's own (reminders, vaccination proofs, the travel check) act
// for the signed-in member, so they carry the member's token.
export const featureOperations = [
  'reminderOptions',
  'reminderSchedule',
  'calendarFeed',
  'calendarFeedReplace',
  'pushSubscriptionRegister',
  'pushSubscriptionRemove',
  'VaccinationProofs',
  'CreateVaccinationProof',
  'RevokeVaccinationProof',
  'TravelRecord',
] as const;
