// Made by `npm run codegen` from the SDL; edit the .graphql files, not this.
export type Maybe<T> = T | null;
export type InputMaybe<T> = T | null;
/** All built-in and custom scalars, mapped to their actual values */
export type Scalars = {
  /**
   * GraphQL takes an integer for an ID as well, but hands it on as text: animal(id: 12) reaches
   * the resolver as "12".
   */
  ID: { input: string; output: string };
  String: { input: string; output: string };
  Boolean: { input: boolean; output: boolean };
  /**
   * GraphQL's Int is a signed 32-bit whole number. The type number does not say so, and a result
   * such as 2147483648 or 1.5 fails when the answer is written.
   */
  Int: { input: number; output: number };
  Float: { input: number; output: number };
  /** An ISO 8601 date-time text in UTC, e.g. 2024-03-05T00:00:00.000Z. */
  DateTime: { input: string; output: string };
};

/**
 * A union of texts, not a TypeScript enum, so a plain 'DOG' fits without conversion. Other texts
 * are refused by GraphQL when the answer is written.
 */
export type AnimalType = 'DOG' | 'CAT' | 'RODENT';

export type Gender = 'FEMALE' | 'MALE';

export type Animal = {
  /**
   * Optional, since GraphQL answers __typename from the schema; resolvers need not set it.
   */
  __typename?: 'Animal';
  /**
   * The one field here that cannot be null. A failing name is answered as null beside its error,
   * while a failing id takes the whole animal with it and, within a household, the list, the
   * household and the user above.
   */
  id: Scalars['ID']['output'];
  type: Maybe<AnimalType>;
  name: Maybe<Scalars['String']['output']>;
  dateOfBirth: Maybe<Scalars['DateTime']['output']>;
  identificationNumber: Maybe<Scalars['String']['output']>;
  race: Maybe<Scalars['String']['output']>;
  sterilized: Maybe<Scalars['Boolean']['output']>;
  color: Maybe<Scalars['String']['output']>;
  gender: Maybe<Gender>;
  insurancePolicyNumber: Maybe<Scalars['String']['output']>;
};

/**
 * Does not say which animal it belongs to; the caller knows that from the animalId it asked with.
 */
export type VaccinationNote = {
  __typename?: 'VaccinationNote';
  id: Scalars['ID']['output'];
  performedAt: Maybe<Scalars['DateTime']['output']>;
  expiresAt: Maybe<Scalars['DateTime']['output']>;
  vaccineType: Maybe<Scalars['String']['output']>;
  batchNumber: Maybe<Scalars['String']['output']>;
};

/**
 * The shape clients see, with animals always there. Resolvers work with PrefetchedHousehold
 * instead, whose animals may still have to be read.
 */
export type Household = {
  __typename?: 'Household';
  id: Scalars['ID']['output'];
  name: Scalars['String']['output'];
  animals: Array<Animal>;
};

/**
 * Has no phone: a phone number goes in with a sign-in or an invitation but cannot be read back
 * from here.
 */
export type User = {
  __typename?: 'User';
  id: Scalars['ID']['output'];
  name: Scalars['String']['output'];
  household: Household;
};

export type AuthPayload = {
  __typename?: 'AuthPayload';
  token: Scalars['String']['output'];
};

/**
 * Both texts are required once a login is given; it is the login argument as a whole that may be
 * missing.
 */
export type Login = {
  phone: Scalars['String']['input'];
  accessCode: Scalars['String']['input'];
};

export type UserCreate = {
  name: Scalars['String']['input'];
  phone: Scalars['String']['input'];
};

export type HouseholdInvitation = {
  userCreate: UserCreate;
};

export type Query = {
  __typename?: 'Query';
  /** The signed-in user. */
  me: User;
  /** The signed-in user, by their own id; any other id is not found. */
  user: Maybe<User>;
  /** An animal of the signed-in user's household. */
  animal: Maybe<Animal>;
  /** The vaccination notes of an animal of the signed-in user's household, earliest first. */
  vaccinationNotes: Array<VaccinationNote>;
  /** Whether this app version may still be used. */
  flutterVersionCheck: Scalars['Boolean']['output'];
  /** The proofs of an animal of the signed-in user's household that have not expired, newest first. */
  vaccinationProofs: Array<VaccinationProof>;
  reminderOptions: ReminderOptions;
  reminderSchedule: ReminderSchedule;
  /** The travel record of an animal of the signed-in user's household. */
  travelRecord: TravelRecord;
};

export type QueryUserArgs = {
  id: Scalars['ID']['input'];
};

export type QueryAnimalArgs = {
  id: Scalars['ID']['input'];
};

export type QueryVaccinationNotesArgs = {
  animalId: Scalars['ID']['input'];
};

/**
 * A free text to the schema; comparing it with the lowest version still allowed is left to the
 * resolver.
 */
export type QueryFlutterVersionCheckArgs = {
  version: Scalars['String']['input'];
};

export type QueryVaccinationProofsArgs = {
  animalId: Scalars['ID']['input'];
};

export type QueryTravelRecordArgs = {
  animalId: Scalars['ID']['input'];
};

/**
 * Root fields of a mutation run one after another, in the order written. Only login may be null: a
 * refused login is answered as login: null beside the error, while an error in one of the others
 * makes the whole data null.
 */
export type Mutation = {
  __typename?: 'Mutation';
  /** Exchanges a phone number and access code for a user token. Needs the app token. */
  login: Maybe<AuthPayload>;
  /** Renews the phone's access code and sends it again. Needs the app token; true whether or not the phone is known. */
  accessInvitationResend: Scalars['Boolean']['output'];
  /** Adds a member to the caller's household and sends them an access code. */
  householdInvitation: User;
  /** Signs a proof of an animal of the signed-in user's household, valid for 1, 7 or 30 days, with a label of at most 60 characters. */
  createVaccinationProof: VaccinationProof;
  /** Withdraws a proof of the signed-in user's household. */
  revokeVaccinationProof: VaccinationProof;
  /** The member's calendar feed, made on first ask; its texts are in the given language (da or en). */
  calendarFeed: CalendarFeed;
  /** Replaces the feed's secret; the old address stops answering at once. */
  calendarFeedReplace: CalendarFeed;
  /** Registers this browser's push subscription for the member's reminders. */
  pushSubscriptionRegister: Scalars['Boolean']['output'];
  /** Removes the member's push subscription with this endpoint; true when there was one. */
  pushSubscriptionRemove: Scalars['Boolean']['output'];
};

/**
 * Since login may be missing, such a request passes validation and reaches the resolver, which
 * refuses it as invalid credentials.
 */
export type MutationLoginArgs = {
  login?: InputMaybe<Login>;
};

export type MutationAccessInvitationResendArgs = {
  phone: Scalars['String']['input'];
};

export type MutationHouseholdInvitationArgs = {
  householdInvitation: HouseholdInvitation;
};

export type MutationCreateVaccinationProofArgs = {
  animalId: Scalars['ID']['input'];
  days?: InputMaybe<Scalars['Int']['input']>;
  label?: InputMaybe<Scalars['String']['input']>;
};

export type MutationRevokeVaccinationProofArgs = {
  id: Scalars['ID']['input'];
};

export type MutationCalendarFeedArgs = {
  language: Scalars['String']['input'];
};

export type MutationPushSubscriptionRegisterArgs = {
  subscription: PushSubscriptionInput;
};

export type MutationPushSubscriptionRemoveArgs = {
  endpoint: Scalars['String']['input'];
};

/** A signed vaccination proof of one animal, for others to check. */
export type VaccinationProof = {
  __typename?: 'VaccinationProof';
  id: Scalars['ID']['output'];
  createdAt: Scalars['DateTime']['output'];
  expiresAt: Scalars['DateTime']['output'];
  /** Withdrawn by a member of the household: its check says so. */
  revoked: Scalars['Boolean']['output'];
  /** The household's own words for whom the proof went to; never part of the proof. */
  label: Maybe<Scalars['String']['output']>;
  /** How often the proof was checked online: its status asked for. Nothing about who checked is kept. */
  checkCount: Scalars['Int']['output'];
  lastCheckedAt: Maybe<Scalars['DateTime']['output']>;
  /** The address that checks it: the server's check page with the proof in its fragment. */
  link: Scalars['String']['output'];
};

/** What reminders offer the signed-in member. */
export type ReminderOptions = {
  __typename?: 'ReminderOptions';
  /** The member's calendar feed (a path on this server), once made. */
  calendarFeedPath: Maybe<Scalars['String']['output']>;
  /** The key browsers subscribe to push with (base64url); null while push reminders are off. */
  pushPublicKey: Maybe<Scalars['String']['output']>;
};

/**
 * What both feed mutations return. The path is non-null here because a feed exists by then; before
 * that, a client sees its absence as a null calendarFeedPath in ReminderOptions.
 */
export type CalendarFeed = {
  __typename?: 'CalendarFeed';
  /** The feed's path on this server, /calendar/<secret>.ics. */
  path: Scalars['String']['output'];
};

/**
 * Flatter than what a browser gives: PushSubscription.toJSON() nests p256dh and auth under keys,
 * so the client has to lift them out. The language goes with the subscription, so two browsers of
 * one member can differ.
 */
export type PushSubscriptionInput = {
  endpoint: Scalars['String']['input'];
  /** The browser's P-256 key, base64url. */
  p256dh: Scalars['String']['input'];
  /** The browser's authentication secret, base64url. */
  auth: Scalars['String']['input'];
  /** The language of the messages: da or en. */
  language: Scalars['String']['input'];
};

/** One vaccination's latest expiry, as the reminders follow it. */
export type ReminderExpiry = {
  __typename?: 'ReminderExpiry';
  animalId: Scalars['ID']['output'];
  animalName: Scalars['String']['output'];
  vaccineType: Scalars['String']['output'];
  /** The expiry's calendar date, YYYY-MM-DD. */
  expiryDate: Scalars['String']['output'];
};

/** What a phone app needs to show the member's reminders by itself. */
export type ReminderSchedule = {
  __typename?: 'ReminderSchedule';
  /** The local hour reminders are shown at, 0 to 23. */
  hour: Scalars['Int']['output'];
  /** The latest note of each animal and vaccine type of the member's household that has an expiry. */
  expiries: Array<ReminderExpiry>;
};

/** Whether a rabies vaccination began a primary course or boosted one, as the clinic recorded it. */
export type RabiesCourse = 'primary' | 'booster';

/** A vaccination note as a border check reads it. Dates are calendar dates, YYYY-MM-DD. */
export type TravelNote = {
  __typename?: 'TravelNote';
  id: Scalars['ID']['output'];
  vaccineType: Maybe<Scalars['String']['output']>;
  given: Maybe<Scalars['String']['output']>;
  expires: Maybe<Scalars['String']['output']>;
  /** The product's name, for a rabies vaccination. */
  product: Maybe<Scalars['String']['output']>;
  course: Maybe<RabiesCourse>;
  /** Doses in the product's primary course; null means one. */
  primaryDoses: Maybe<Scalars['Int']['output']>;
};

/** A treatment by the clinic's vet: for now the tapeworm treatment some countries ask of dogs. */
export type TravelTreatment = {
  __typename?: 'TravelTreatment';
  id: Scalars['ID']['output'];
  kind: Scalars['String']['output'];
  product: Maybe<Scalars['String']['output']>;
  /** YYYY-MM-DD. */
  given: Scalars['String']['output'];
  /** HH:MM in the clinic's zone, when recorded. */
  time: Maybe<Scalars['String']['output']>;
};

/** What the travel check reads of an animal, so that the app can run it itself, offline too. */
export type TravelRecord = {
  __typename?: 'TravelRecord';
  /** The animal's id. */
  id: Scalars['ID']['output'];
  type: Maybe<AnimalType>;
  /** YYYY-MM-DD. */
  born: Maybe<Scalars['String']['output']>;
  /** The chip number. */
  chip: Maybe<Scalars['String']['output']>;
  /** YYYY-MM-DD. */
  chipImplanted: Maybe<Scalars['String']['output']>;
  /** YYYY-MM-DD. */
  chipRead: Maybe<Scalars['String']['output']>;
  /** The IANA zone of the clinic's times, e.g. Europe/Copenhagen. */
  clinicTimeZone: Scalars['String']['output'];
  /** Every vaccination note, earliest first. */
  notes: Array<TravelNote>;
  /** Earliest first. */
  treatments: Array<TravelTreatment>;
};
