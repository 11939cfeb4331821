// Made by `npm run codegen` from the SDL; edit the .graphql files, not this.
/* eslint-disable */
import type { GraphQLResolveInfo, GraphQLScalarType, GraphQLScalarTypeConfig } from 'graphql';
import type { PrefetchedUser, PrefetchedHousehold } from './prefetch';
import type { RequestContext } from './context';
export type Maybe<T> = T | null;
export type InputMaybe<T> = T | null;
export type RequireFields<T, K extends keyof T> = Omit<T, K> & { [P in K]-?: NonNullable<T[P]> };
/** All built-in and custom scalars, mapped to their actual values */
export type Scalars = {
  ID: { input: string; output: string };
  String: { input: string; output: string };
  Boolean: { input: boolean; output: boolean };
  Int: { input: number; output: number };
  Float: { input: number; output: number };
  /** An ISO 8601 date-time text in UTC, e.g. 2024-03-05T00:00:00.000Z. */
  DateTime: { input: string; output: string };
};

export type AnimalType = 'DOG' | 'CAT' | 'RODENT';

export type Gender = 'FEMALE' | 'MALE';

export type Animal = {
  __typename?: 'Animal';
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

export type VaccinationNote = {
  __typename?: 'VaccinationNote';
  id: Scalars['ID']['output'];
  performedAt: Maybe<Scalars['DateTime']['output']>;
  expiresAt: Maybe<Scalars['DateTime']['output']>;
  vaccineType: Maybe<Scalars['String']['output']>;
  batchNumber: Maybe<Scalars['String']['output']>;
};

export type Household = {
  __typename?: 'Household';
  id: Scalars['ID']['output'];
  name: Scalars['String']['output'];
  animals: Array<Animal>;
};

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

export type QueryFlutterVersionCheckArgs = {
  version: Scalars['String']['input'];
};

export type QueryVaccinationProofsArgs = {
  animalId: Scalars['ID']['input'];
};

export type Mutation = {
  __typename?: 'Mutation';
  /** Exchanges a phone number and access code for a user token. Needs the app token. */
  login: Maybe<AuthPayload>;
  /** Renews the phone's access code and sends it again. Needs the app token; true whether or not the phone is known. */
  accessInvitationResend: Scalars['Boolean']['output'];
  /** Adds a member to the caller's household and sends them an access code. */
  householdInvitation: User;
  /** Signs a proof of an animal of the signed-in user's household, valid for 1, 7 or 30 days. */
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

export type CalendarFeed = {
  __typename?: 'CalendarFeed';
  /** The feed's path on this server, /calendar/<secret>.ics. */
  path: Scalars['String']['output'];
};

export type PushSubscriptionInput = {
  endpoint: Scalars['String']['input'];
  /** The browser's P-256 key, base64url. */
  p256dh: Scalars['String']['input'];
  /** The browser's authentication secret, base64url. */
  auth: Scalars['String']['input'];
  /** The language of the messages: da or en. */
  language: Scalars['String']['input'];
};

export type ResolverTypeWrapper<T> = Promise<T> | T;

export type ResolverWithResolve<TResult, TParent, TContext, TArgs> = {
  resolve: ResolverFn<TResult, TParent, TContext, TArgs>;
};
export type Resolver<
  TResult,
  TParent = Record<PropertyKey, never>,
  TContext = Record<PropertyKey, never>,
  TArgs = Record<PropertyKey, never>,
> = ResolverFn<TResult, TParent, TContext, TArgs> | ResolverWithResolve<TResult, TParent, TContext, TArgs>;

export type ResolverFn<TResult, TParent, TContext, TArgs> = (
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo,
) => Promise<TResult> | TResult;

export type SubscriptionSubscribeFn<TResult, TParent, TContext, TArgs> = (
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo,
) => AsyncIterable<TResult> | Promise<AsyncIterable<TResult>>;

export type SubscriptionResolveFn<TResult, TParent, TContext, TArgs> = (
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo,
) => TResult | Promise<TResult>;

export interface SubscriptionSubscriberObject<TResult, TKey extends string, TParent, TContext, TArgs> {
  subscribe: SubscriptionSubscribeFn<{ [key in TKey]: TResult }, TParent, TContext, TArgs>;
  resolve?: SubscriptionResolveFn<TResult, { [key in TKey]: TResult }, TContext, TArgs>;
}

export interface SubscriptionResolverObject<TResult, TParent, TContext, TArgs> {
  subscribe: SubscriptionSubscribeFn<any, TParent, TContext, TArgs>;
  resolve: SubscriptionResolveFn<TResult, any, TContext, TArgs>;
}

export type SubscriptionObject<TResult, TKey extends string, TParent, TContext, TArgs> =
  | SubscriptionSubscriberObject<TResult, TKey, TParent, TContext, TArgs>
  | SubscriptionResolverObject<TResult, TParent, TContext, TArgs>;

export type SubscriptionResolver<
  TResult,
  TKey extends string,
  TParent = Record<PropertyKey, never>,
  TContext = Record<PropertyKey, never>,
  TArgs = Record<PropertyKey, never>,
> =
  | ((...args: any[]) => SubscriptionObject<TResult, TKey, TParent, TContext, TArgs>)
  | SubscriptionObject<TResult, TKey, TParent, TContext, TArgs>;

export type TypeResolveFn<
  TTypes,
  TParent = Record<PropertyKey, never>,
  TContext = Record<PropertyKey, never>,
> = (parent: TParent, context: TContext, info: GraphQLResolveInfo) => Maybe<TTypes> | Promise<Maybe<TTypes>>;

export type IsTypeOfResolverFn<T = Record<PropertyKey, never>, TContext = Record<PropertyKey, never>> = (
  obj: T,
  context: TContext,
  info: GraphQLResolveInfo,
) => boolean | Promise<boolean>;

export type NextResolverFn<T> = () => Promise<T>;

export type DirectiveResolverFn<
  TResult = Record<PropertyKey, never>,
  TParent = Record<PropertyKey, never>,
  TContext = Record<PropertyKey, never>,
  TArgs = Record<PropertyKey, never>,
> = (
  next: NextResolverFn<TResult>,
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo,
) => TResult | Promise<TResult>;

/** Mapping between all available schema types and the resolvers types */
export type ResolversTypes = {
  DateTime: ResolverTypeWrapper<Scalars['DateTime']['output']>;
  AnimalType: AnimalType;
  Gender: Gender;
  Animal: ResolverTypeWrapper<Animal>;
  ID: ResolverTypeWrapper<Scalars['ID']['output']>;
  String: ResolverTypeWrapper<Scalars['String']['output']>;
  Boolean: ResolverTypeWrapper<Scalars['Boolean']['output']>;
  VaccinationNote: ResolverTypeWrapper<VaccinationNote>;
  Household: ResolverTypeWrapper<PrefetchedHousehold>;
  User: ResolverTypeWrapper<PrefetchedUser>;
  AuthPayload: ResolverTypeWrapper<AuthPayload>;
  Login: Login;
  UserCreate: UserCreate;
  HouseholdInvitation: HouseholdInvitation;
  Query: ResolverTypeWrapper<Record<PropertyKey, never>>;
  Mutation: ResolverTypeWrapper<Record<PropertyKey, never>>;
  Int: ResolverTypeWrapper<Scalars['Int']['output']>;
  VaccinationProof: ResolverTypeWrapper<VaccinationProof>;
  ReminderOptions: ResolverTypeWrapper<ReminderOptions>;
  CalendarFeed: ResolverTypeWrapper<CalendarFeed>;
  PushSubscriptionInput: PushSubscriptionInput;
};

/** Mapping between all available schema types and the resolvers parents */
export type ResolversParentTypes = {
  DateTime: Scalars['DateTime']['output'];
  Animal: Animal;
  ID: Scalars['ID']['output'];
  String: Scalars['String']['output'];
  Boolean: Scalars['Boolean']['output'];
  VaccinationNote: VaccinationNote;
  Household: PrefetchedHousehold;
  User: PrefetchedUser;
  AuthPayload: AuthPayload;
  Login: Login;
  UserCreate: UserCreate;
  HouseholdInvitation: HouseholdInvitation;
  Query: Record<PropertyKey, never>;
  Mutation: Record<PropertyKey, never>;
  Int: Scalars['Int']['output'];
  VaccinationProof: VaccinationProof;
  ReminderOptions: ReminderOptions;
  CalendarFeed: CalendarFeed;
  PushSubscriptionInput: PushSubscriptionInput;
};

export interface DateTimeScalarConfig extends GraphQLScalarTypeConfig<ResolversTypes['DateTime'], any> {
  name: 'DateTime';
}

export type AnimalResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['Animal'] = ResolversParentTypes['Animal'],
> = {
  id?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  type?: Resolver<Maybe<ResolversTypes['AnimalType']>, ParentType, ContextType>;
  name?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  dateOfBirth?: Resolver<Maybe<ResolversTypes['DateTime']>, ParentType, ContextType>;
  identificationNumber?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  race?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  sterilized?: Resolver<Maybe<ResolversTypes['Boolean']>, ParentType, ContextType>;
  color?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  gender?: Resolver<Maybe<ResolversTypes['Gender']>, ParentType, ContextType>;
  insurancePolicyNumber?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type VaccinationNoteResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['VaccinationNote'] = ResolversParentTypes['VaccinationNote'],
> = {
  id?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  performedAt?: Resolver<Maybe<ResolversTypes['DateTime']>, ParentType, ContextType>;
  expiresAt?: Resolver<Maybe<ResolversTypes['DateTime']>, ParentType, ContextType>;
  vaccineType?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  batchNumber?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type HouseholdResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['Household'] = ResolversParentTypes['Household'],
> = {
  id?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  name?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  animals?: Resolver<Array<ResolversTypes['Animal']>, ParentType, ContextType>;
};

export type UserResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['User'] = ResolversParentTypes['User'],
> = {
  id?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  name?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  household?: Resolver<ResolversTypes['Household'], ParentType, ContextType>;
};

export type AuthPayloadResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['AuthPayload'] = ResolversParentTypes['AuthPayload'],
> = {
  token?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type QueryResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['Query'] = ResolversParentTypes['Query'],
> = {
  me?: Resolver<ResolversTypes['User'], ParentType, ContextType>;
  user?: Resolver<Maybe<ResolversTypes['User']>, ParentType, ContextType, RequireFields<QueryUserArgs, 'id'>>;
  animal?: Resolver<
    Maybe<ResolversTypes['Animal']>,
    ParentType,
    ContextType,
    RequireFields<QueryAnimalArgs, 'id'>
  >;
  vaccinationNotes?: Resolver<
    Array<ResolversTypes['VaccinationNote']>,
    ParentType,
    ContextType,
    RequireFields<QueryVaccinationNotesArgs, 'animalId'>
  >;
  flutterVersionCheck?: Resolver<
    ResolversTypes['Boolean'],
    ParentType,
    ContextType,
    RequireFields<QueryFlutterVersionCheckArgs, 'version'>
  >;
  vaccinationProofs?: Resolver<
    Array<ResolversTypes['VaccinationProof']>,
    ParentType,
    ContextType,
    RequireFields<QueryVaccinationProofsArgs, 'animalId'>
  >;
  reminderOptions?: Resolver<ResolversTypes['ReminderOptions'], ParentType, ContextType>;
};

export type MutationResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['Mutation'] = ResolversParentTypes['Mutation'],
> = {
  login?: Resolver<Maybe<ResolversTypes['AuthPayload']>, ParentType, ContextType, Partial<MutationLoginArgs>>;
  accessInvitationResend?: Resolver<
    ResolversTypes['Boolean'],
    ParentType,
    ContextType,
    RequireFields<MutationAccessInvitationResendArgs, 'phone'>
  >;
  householdInvitation?: Resolver<
    ResolversTypes['User'],
    ParentType,
    ContextType,
    RequireFields<MutationHouseholdInvitationArgs, 'householdInvitation'>
  >;
  createVaccinationProof?: Resolver<
    ResolversTypes['VaccinationProof'],
    ParentType,
    ContextType,
    RequireFields<MutationCreateVaccinationProofArgs, 'animalId' | 'days'>
  >;
  revokeVaccinationProof?: Resolver<
    ResolversTypes['VaccinationProof'],
    ParentType,
    ContextType,
    RequireFields<MutationRevokeVaccinationProofArgs, 'id'>
  >;
  calendarFeed?: Resolver<
    ResolversTypes['CalendarFeed'],
    ParentType,
    ContextType,
    RequireFields<MutationCalendarFeedArgs, 'language'>
  >;
  calendarFeedReplace?: Resolver<ResolversTypes['CalendarFeed'], ParentType, ContextType>;
  pushSubscriptionRegister?: Resolver<
    ResolversTypes['Boolean'],
    ParentType,
    ContextType,
    RequireFields<MutationPushSubscriptionRegisterArgs, 'subscription'>
  >;
  pushSubscriptionRemove?: Resolver<
    ResolversTypes['Boolean'],
    ParentType,
    ContextType,
    RequireFields<MutationPushSubscriptionRemoveArgs, 'endpoint'>
  >;
};

export type VaccinationProofResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['VaccinationProof'] = ResolversParentTypes['VaccinationProof'],
> = {
  id?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  createdAt?: Resolver<ResolversTypes['DateTime'], ParentType, ContextType>;
  expiresAt?: Resolver<ResolversTypes['DateTime'], ParentType, ContextType>;
  revoked?: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
  link?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type ReminderOptionsResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['ReminderOptions'] = ResolversParentTypes['ReminderOptions'],
> = {
  calendarFeedPath?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  pushPublicKey?: Resolver<Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type CalendarFeedResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['CalendarFeed'] = ResolversParentTypes['CalendarFeed'],
> = {
  path?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type Resolvers<ContextType = RequestContext> = {
  DateTime?: GraphQLScalarType;
  Animal?: AnimalResolvers<ContextType>;
  VaccinationNote?: VaccinationNoteResolvers<ContextType>;
  Household?: HouseholdResolvers<ContextType>;
  User?: UserResolvers<ContextType>;
  AuthPayload?: AuthPayloadResolvers<ContextType>;
  Query?: QueryResolvers<ContextType>;
  Mutation?: MutationResolvers<ContextType>;
  VaccinationProof?: VaccinationProofResolvers<ContextType>;
  ReminderOptions?: ReminderOptionsResolvers<ContextType>;
  CalendarFeed?: CalendarFeedResolvers<ContextType>;
};
