// Made by `npm run codegen` from the SDL; edit the .graphql files, not this.
/* eslint-disable */
import type { GraphQLResolveInfo, GraphQLScalarType, GraphQLScalarTypeConfig } from 'graphql';
import type { PrefetchedUser, PrefetchedHousehold } from './prefetch';
import type { ProofRecord } from '../proofs/proofs';
import type { RequestContext } from './context';
/**
 * Makes the fields K of T present and non-null and leaves the rest as declared. For
 * createVaccinationProof, K is 'animalId' | 'days': days, declared optional and nullable, becomes
 * a plain number, while label may still be missing or null.
 */
export type RequireFields<T, K extends keyof T> = Omit<T, K> & { [P in K]-?: NonNullable<T[P]> };
import type * as Types from './schema_types';

/**
 * Lets a resolver hand over a value or a promise of it, since graphql awaits either. The wrapping
 * is one level deep: the properties inside T keep their own types. In a list such as
 * Array<ResolversTypes['Animal']> each element may be a promise of its own.
 */
export type ResolverTypeWrapper<T> = Promise<T> | T;

/**
 * The object form of a resolver, with the function under resolve. Code that calls a resolver
 * directly, a test for instance, must first tell this form from the bare function.
 */
export type ResolverWithResolve<TResult, TParent, TContext, TArgs> = {
  resolve: ResolverFn<TResult, TParent, TContext, TArgs>;
};
/**
 * The defaults of Record<PropertyKey, never> give each property the type never, so a resolver
 * declared without arguments cannot read a usable one by mistake. The fields below that take
 * arguments pass TArgs as the fourth parameter.
 */
export type Resolver<
  TResult,
  TParent = Record<PropertyKey, never>,
  TContext = Record<PropertyKey, never>,
  TArgs = Record<PropertyKey, never>,
> = ResolverFn<TResult, TParent, TContext, TArgs> | ResolverWithResolve<TResult, TParent, TContext, TArgs>;

/**
 * The parameters stand in the order graphql passes them. A function with fewer parameters still
 * fits, so (_, args) => … is a valid resolver. Through info a resolver can see what else the
 * operation selects, as the animal and notes queries do to share a lookup.
 */
export type ResolverFn<TResult, TParent, TContext, TArgs> = (
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo,
) => Promise<TResult> | TResult;

/**
 * Opens the event stream. It gives an async iterable, or a promise of one, and each item it yields
 * becomes one answer to the subscriber.
 */
export type SubscriptionSubscribeFn<TResult, TParent, TContext, TArgs> = (
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo,
) => AsyncIterable<TResult> | Promise<AsyncIterable<TResult>>;

/**
 * Runs once for each event, with the event as its parent, and turns it into the field's value.
 */
export type SubscriptionResolveFn<TResult, TParent, TContext, TArgs> = (
  parent: TParent,
  args: TArgs,
  context: TContext,
  info: GraphQLResolveInfo,
) => TResult | Promise<TResult>;

/**
 * The form whose events are keyed by the field's name: for a field f, each event is { f: value }.
 * Graphql's default resolver can read that property, which is why resolve may be left out.
 */
export interface SubscriptionSubscriberObject<TResult, TKey extends string, TParent, TContext, TArgs> {
  subscribe: SubscriptionSubscribeFn<{ [key in TKey]: TResult }, TParent, TContext, TArgs>;
  resolve?: SubscriptionResolveFn<TResult, { [key in TKey]: TResult }, TContext, TArgs>;
}

/**
 * The form whose events may have any shape. No property is known to hold the value, so resolve is
 * required here, and its parent is any: the compiler will not catch a mismatch between the two
 * functions.
 */
export interface SubscriptionResolverObject<TResult, TParent, TContext, TArgs> {
  subscribe: SubscriptionSubscribeFn<any, TParent, TContext, TArgs>;
  resolve: SubscriptionResolveFn<TResult, any, TContext, TArgs>;
}

export type SubscriptionObject<TResult, TKey extends string, TParent, TContext, TArgs> =
  | SubscriptionSubscriberObject<TResult, TKey, TParent, TContext, TArgs>
  | SubscriptionResolverObject<TResult, TParent, TContext, TArgs>;

/**
 * Accepts the subscription object itself or a function that returns it. TKey has no default, so it
 * must be given along with TResult.
 */
export type SubscriptionResolver<
  TResult,
  TKey extends string,
  TParent = Record<PropertyKey, never>,
  TContext = Record<PropertyKey, never>,
  TArgs = Record<PropertyKey, never>,
> =
  | ((...args: any[]) => SubscriptionObject<TResult, TKey, TParent, TContext, TArgs>)
  | SubscriptionObject<TResult, TKey, TParent, TContext, TArgs>;

/**
 * Picks the concrete object type for a value of a union or interface, with TTypes standing for the
 * allowed type names. A null leaves graphql without a type for the value, and the field then ends
 * in an error.
 */
export type TypeResolveFn<
  TTypes,
  TParent = Record<PropertyKey, never>,
  TContext = Record<PropertyKey, never>,
> = (
  parent: TParent,
  context: TContext,
  info: GraphQLResolveInfo,
) => Types.Maybe<TTypes> | Promise<Types.Maybe<TTypes>>;

/**
 * Answers whether a value belongs to one object type, where TypeResolveFn picks one among several.
 */
export type IsTypeOfResolverFn<T = Record<PropertyKey, never>, TContext = Record<PropertyKey, never>> = (
  obj: T,
  context: TContext,
  info: GraphQLResolveInfo,
) => boolean | Promise<boolean>;

/**
 * What a directive calls to get the value of the field it wraps. It takes no arguments and gives a
 * promise, so the directive has to await it before changing the value.
 */
export type NextResolverFn<T> = () => Promise<T>;

/**
 * Wraps a field's resolver: it may call next and alter the result, or return a value of its own
 * without calling it. The remaining parameters are those of an ordinary resolver, one place later.
 */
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
  /**
   * The output side of the scalar is a string, so resolvers return date-time text and not a Date
   * object.
   */
  DateTime: ResolverTypeWrapper<Types.Scalars['DateTime']['output']>;
  /**
   * Enums and input types stand here without the wrapper. A field that returns an enum may still
   * be async, because ResolverFn adds its own Promise.
   */
  AnimalType: Types.AnimalType;
  Gender: Types.Gender;
  Animal: ResolverTypeWrapper<Types.Animal>;
  ID: ResolverTypeWrapper<Types.Scalars['ID']['output']>;
  String: ResolverTypeWrapper<Types.Scalars['String']['output']>;
  Boolean: ResolverTypeWrapper<Types.Scalars['Boolean']['output']>;
  VaccinationNote: ResolverTypeWrapper<Types.VaccinationNote>;
  /**
   * Mapped to PrefetchedHousehold, not to the schema's Household: a resolver returns that shape,
   * and what it lacks for the schema is left to the Household field resolvers. Its twin in
   * ResolversParentTypes has to name the same type, or the value returned and the parent received
   * would disagree.
   */
  Household: ResolverTypeWrapper<PrefetchedHousehold>;
  /**
   * What me and user must return, and so what requireUser has to deliver. The schema's User is not
   * accepted in its place unless it also fits PrefetchedUser.
   */
  User: ResolverTypeWrapper<PrefetchedUser>;
  AuthPayload: ResolverTypeWrapper<Types.AuthPayload>;
  Login: Types.Login;
  UserCreate: Types.UserCreate;
  HouseholdInvitation: Types.HouseholdInvitation;
  /**
   * The root types have no value of their own, so nothing useful can be read from the parent of a
   * query or mutation.
   */
  Query: ResolverTypeWrapper<Record<PropertyKey, never>>;
  Mutation: ResolverTypeWrapper<Record<PropertyKey, never>>;
  Int: ResolverTypeWrapper<Types.Scalars['Int']['output']>;
  /**
   * Resolvers return the stored ProofRecord; a schema field that differs from it needs a resolver
   * in VaccinationProofResolvers.
   */
  VaccinationProof: ResolverTypeWrapper<ProofRecord>;
  ReminderOptions: ResolverTypeWrapper<Types.ReminderOptions>;
  CalendarFeed: ResolverTypeWrapper<Types.CalendarFeed>;
  PushSubscriptionInput: Types.PushSubscriptionInput;
  ReminderExpiry: ResolverTypeWrapper<Types.ReminderExpiry>;
  ReminderSchedule: ResolverTypeWrapper<Types.ReminderSchedule>;
  RabiesCourse: Types.RabiesCourse;
  TravelNote: ResolverTypeWrapper<Types.TravelNote>;
  TravelTreatment: ResolverTypeWrapper<Types.TravelTreatment>;
  TravelRecord: ResolverTypeWrapper<Types.TravelRecord>;
};

/** Mapping between all available schema types and the resolvers parents */
export type ResolversParentTypes = {
  /**
   * Parents carry no promise wrapper: graphql settles a value before it resolves the fields on it.
   * Enums are absent from this map, as they have no fields and are never a parent.
   */
  DateTime: Types.Scalars['DateTime']['output'];
  Animal: Types.Animal;
  ID: Types.Scalars['ID']['output'];
  String: Types.Scalars['String']['output'];
  Boolean: Types.Scalars['Boolean']['output'];
  VaccinationNote: Types.VaccinationNote;
  Household: PrefetchedHousehold;
  User: PrefetchedUser;
  AuthPayload: Types.AuthPayload;
  Login: Types.Login;
  UserCreate: Types.UserCreate;
  HouseholdInvitation: Types.HouseholdInvitation;
  Query: Record<PropertyKey, never>;
  Mutation: Record<PropertyKey, never>;
  Int: Types.Scalars['Int']['output'];
  VaccinationProof: ProofRecord;
  ReminderOptions: Types.ReminderOptions;
  CalendarFeed: Types.CalendarFeed;
  PushSubscriptionInput: Types.PushSubscriptionInput;
  ReminderExpiry: Types.ReminderExpiry;
  ReminderSchedule: Types.ReminderSchedule;
  TravelNote: Types.TravelNote;
  TravelTreatment: Types.TravelTreatment;
  TravelRecord: Types.TravelRecord;
};

/**
 * Fixes the scalar's name to the literal 'DateTime', so a config under another name does not
 * compile. The any leaves the serialized form unchecked.
 */
export interface DateTimeScalarConfig extends GraphQLScalarTypeConfig<ResolversTypes['DateTime'], any> {
  name: 'DateTime';
}

/**
 * Every field is optional here and in the maps below. One left out falls to graphql's default
 * resolver, which reads the property of the same name from the parent, so a parent that already
 * has the schema's shape needs no resolvers. ParentType may be narrowed, but only to something
 * that still extends the mapped parent.
 */
export type AnimalResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['Animal'] = ResolversParentTypes['Animal'],
> = {
  id?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  type?: Resolver<Types.Maybe<ResolversTypes['AnimalType']>, ParentType, ContextType>;
  name?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  dateOfBirth?: Resolver<Types.Maybe<ResolversTypes['DateTime']>, ParentType, ContextType>;
  identificationNumber?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  race?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  sterilized?: Resolver<Types.Maybe<ResolversTypes['Boolean']>, ParentType, ContextType>;
  color?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  gender?: Resolver<Types.Maybe<ResolversTypes['Gender']>, ParentType, ContextType>;
  insurancePolicyNumber?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type VaccinationNoteResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['VaccinationNote'] = ResolversParentTypes['VaccinationNote'],
> = {
  id?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  performedAt?: Resolver<Types.Maybe<ResolversTypes['DateTime']>, ParentType, ContextType>;
  expiresAt?: Resolver<Types.Maybe<ResolversTypes['DateTime']>, ParentType, ContextType>;
  vaccineType?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  batchNumber?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type HouseholdResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['Household'] = ResolversParentTypes['Household'],
> = {
  id?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  name?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  /**
   * The list itself may not be null, so a household without animals has to give an empty array.
   */
  animals?: Resolver<Array<ResolversTypes['Animal']>, ParentType, ContextType>;
};

export type UserResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['User'] = ResolversParentTypes['User'],
> = {
  id?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  name?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  /**
   * Gives a PrefetchedHousehold, whose own fields then go through HouseholdResolvers with it as
   * their parent.
   */
  household?: Resolver<ResolversTypes['Household'], ParentType, ContextType>;
};

export type AuthPayloadResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['AuthPayload'] = ResolversParentTypes['AuthPayload'],
> = {
  token?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

/**
 * No single part has to supply all of these. The animal and version queries come from
 * queryResolvers and the reminder queries from reminderResolvers, while the proofs and the travel
 * record are added only on a server that offers them.
 */
export type QueryResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['Query'] = ResolversParentTypes['Query'],
> = {
  me?: Resolver<ResolversTypes['User'], ParentType, ContextType>;
  /**
   * Null is allowed by the type, yet the resolver in use fails with NOT_FOUND for any id but the
   * caller's own.
   */
  user?: Resolver<
    Types.Maybe<ResolversTypes['User']>,
    ParentType,
    ContextType,
    RequireFields<Types.QueryUserArgs, 'id'>
  >;
  animal?: Resolver<
    Types.Maybe<ResolversTypes['Animal']>,
    ParentType,
    ContextType,
    RequireFields<Types.QueryAnimalArgs, 'id'>
  >;
  /**
   * The list is not nullable, so an unknown animal cannot be told by returning null; the resolver
   * has to fail instead. An empty array means the animal exists and has no notes.
   */
  vaccinationNotes?: Resolver<
    Array<ResolversTypes['VaccinationNote']>,
    ParentType,
    ContextType,
    RequireFields<Types.QueryVaccinationNotesArgs, 'animalId'>
  >;
  flutterVersionCheck?: Resolver<
    ResolversTypes['Boolean'],
    ParentType,
    ContextType,
    RequireFields<Types.QueryFlutterVersionCheckArgs, 'version'>
  >;
  vaccinationProofs?: Resolver<
    Array<ResolversTypes['VaccinationProof']>,
    ParentType,
    ContextType,
    RequireFields<Types.QueryVaccinationProofsArgs, 'animalId'>
  >;
  reminderOptions?: Resolver<ResolversTypes['ReminderOptions'], ParentType, ContextType>;
  reminderSchedule?: Resolver<ResolversTypes['ReminderSchedule'], ParentType, ContextType>;
  travelRecord?: Resolver<
    ResolversTypes['TravelRecord'],
    ParentType,
    ContextType,
    RequireFields<Types.QueryTravelRecordArgs, 'animalId'>
  >;
};

/**
 * Graphql runs the root fields of a mutation one after another, in the order of the document,
 * whereas those of a query may run side by side.
 */
export type MutationResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['Mutation'] = ResolversParentTypes['Mutation'],
> = {
  /**
   * Partial, not RequireFields, because the login argument is nullable in the schema: the resolver
   * must handle it being undefined or null before reading the phone or the code.
   */
  login?: Resolver<
    Types.Maybe<ResolversTypes['AuthPayload']>,
    ParentType,
    ContextType,
    Partial<Types.MutationLoginArgs>
  >;
  accessInvitationResend?: Resolver<
    ResolversTypes['Boolean'],
    ParentType,
    ContextType,
    RequireFields<Types.MutationAccessInvitationResendArgs, 'phone'>
  >;
  householdInvitation?: Resolver<
    ResolversTypes['User'],
    ParentType,
    ContextType,
    RequireFields<Types.MutationHouseholdInvitationArgs, 'householdInvitation'>
  >;
  /**
   * Only animalId and days are certain to be there; label can be undefined or null.
   */
  createVaccinationProof?: Resolver<
    ResolversTypes['VaccinationProof'],
    ParentType,
    ContextType,
    RequireFields<Types.MutationCreateVaccinationProofArgs, 'animalId' | 'days'>
  >;
  revokeVaccinationProof?: Resolver<
    ResolversTypes['VaccinationProof'],
    ParentType,
    ContextType,
    RequireFields<Types.MutationRevokeVaccinationProofArgs, 'id'>
  >;
  /**
   * The language arrives as any string. The type does not limit it to the supported ones, so the
   * resolver checks it with languageOf.
   */
  calendarFeed?: Resolver<
    ResolversTypes['CalendarFeed'],
    ParentType,
    ContextType,
    RequireFields<Types.MutationCalendarFeedArgs, 'language'>
  >;
  calendarFeedReplace?: Resolver<ResolversTypes['CalendarFeed'], ParentType, ContextType>;
  /**
   * The whole subscription input is present once the resolver runs, but its endpoint, keys and
   * language are plain strings that still need their checks.
   */
  pushSubscriptionRegister?: Resolver<
    ResolversTypes['Boolean'],
    ParentType,
    ContextType,
    RequireFields<Types.MutationPushSubscriptionRegisterArgs, 'subscription'>
  >;
  pushSubscriptionRemove?: Resolver<
    ResolversTypes['Boolean'],
    ParentType,
    ContextType,
    RequireFields<Types.MutationPushSubscriptionRemoveArgs, 'endpoint'>
  >;
};

/**
 * The parent is a ProofRecord, so these functions bridge from the stored record to the fields the
 * schema promises.
 */
export type VaccinationProofResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['VaccinationProof'] = ResolversParentTypes['VaccinationProof'],
> = {
  id?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  createdAt?: Resolver<ResolversTypes['DateTime'], ParentType, ContextType>;
  expiresAt?: Resolver<ResolversTypes['DateTime'], ParentType, ContextType>;
  revoked?: Resolver<ResolversTypes['Boolean'], ParentType, ContextType>;
  label?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  checkCount?: Resolver<ResolversTypes['Int'], ParentType, ContextType>;
  /**
   * Nullable, unlike checkCount beside it: a proof nobody has checked can count 0 but has no time
   * to give.
   */
  lastCheckedAt?: Resolver<Types.Maybe<ResolversTypes['DateTime']>, ParentType, ContextType>;
  link?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type ReminderOptionsResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['ReminderOptions'] = ResolversParentTypes['ReminderOptions'],
> = {
  /**
   * The resolver behind this type turns undefined into null for both fields, to fit Maybe, which
   * is T | null and does not admit undefined.
   */
  calendarFeedPath?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  pushPublicKey?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type CalendarFeedResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['CalendarFeed'] = ResolversParentTypes['CalendarFeed'],
> = {
  path?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type ReminderExpiryResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['ReminderExpiry'] = ResolversParentTypes['ReminderExpiry'],
> = {
  animalId?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  animalName?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  vaccineType?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  /**
   * A String and not a DateTime: it is a calendar date with no time of day, so it should not be
   * passed through the DateTime scalar.
   */
  expiryDate?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
};

export type ReminderScheduleResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['ReminderSchedule'] = ResolversParentTypes['ReminderSchedule'],
> = {
  hour?: Resolver<ResolversTypes['Int'], ParentType, ContextType>;
  expiries?: Resolver<Array<ResolversTypes['ReminderExpiry']>, ParentType, ContextType>;
};

/**
 * Shows a vaccination differently from VaccinationNote: given and expires are String dates here,
 * where performedAt and expiresAt are DateTime values. The two parents are not interchangeable.
 */
export type TravelNoteResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['TravelNote'] = ResolversParentTypes['TravelNote'],
> = {
  id?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  vaccineType?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  given?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  expires?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  product?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  course?: Resolver<Types.Maybe<ResolversTypes['RabiesCourse']>, ParentType, ContextType>;
  primaryDoses?: Resolver<Types.Maybe<ResolversTypes['Int']>, ParentType, ContextType>;
};

export type TravelTreatmentResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['TravelTreatment'] = ResolversParentTypes['TravelTreatment'],
> = {
  id?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  kind?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  product?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  /**
   * The date is required while time may be null, so code that orders treatments cannot count on a
   * time being there.
   */
  given?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  time?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
};

export type TravelRecordResolvers<
  ContextType = RequestContext,
  ParentType extends ResolversParentTypes['TravelRecord'] = ResolversParentTypes['TravelRecord'],
> = {
  id?: Resolver<ResolversTypes['ID'], ParentType, ContextType>;
  type?: Resolver<Types.Maybe<ResolversTypes['AnimalType']>, ParentType, ContextType>;
  born?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  chip?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  chipImplanted?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  chipRead?: Resolver<Types.Maybe<ResolversTypes['String']>, ParentType, ContextType>;
  clinicTimeZone?: Resolver<ResolversTypes['String'], ParentType, ContextType>;
  /**
   * Notes and treatments are both non-null lists, so a record with nothing in them carries empty
   * arrays.
   */
  notes?: Resolver<Array<ResolversTypes['TravelNote']>, ParentType, ContextType>;
  treatments?: Resolver<Array<ResolversTypes['TravelTreatment']>, ParentType, ContextType>;
};

/**
 * The shape each part of the API returns. All keys are optional, so a part gives just the types it
 * resolves, and a feature that is switched off gives {}. Two parts may both add to Query as long
 * as their fields differ; allResolvers throws when a type and field pair turns up twice. A
 * ContextType given here reaches every map below, while the parent types keep their defaults.
 */
export type Resolvers<ContextType = RequestContext> = {
  /**
   * A finished scalar object and not a map of fields. allResolvers puts the DateTime resolvers in
   * front of the parts' results, outside its check for duplicate fields.
   */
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
  ReminderExpiry?: ReminderExpiryResolvers<ContextType>;
  ReminderSchedule?: ReminderScheduleResolvers<ContextType>;
  TravelNote?: TravelNoteResolvers<ContextType>;
  TravelTreatment?: TravelTreatmentResolvers<ContextType>;
  TravelRecord?: TravelRecordResolvers<ContextType>;
};
