import { locator } from '../../../platform/locator';
import { GraphQLApiClient } from '../../api/graphql_api_client';

/** The repository's answers: empty for success, else one of these. */
export const invitationAnswers = {
  /** The server refused the person, whatever its reason. */
  refused: 'The user with such number already exists',
  /** No usable answer came back: no connection, an HTTP failure or an unreadable body. */
  unreachable: 'Could not reach the server. Check your connection and try again.',
  tooManyInvitations: 'Too many invitations. Try again later.',
} as const;

// The server's answer once the inviter or the household has sent as many invitations as it allows.
const serverLimitMessage = 'Too many invitations. Try again later';

/** Invites a family member into the signed-in user's household. */
export class InviteToHouseholdRepositoryImplementation {
  private readonly document = `
    mutation householdInvitation($householdInvitation: HouseholdInvitation!) {
      householdInvitation(householdInvitation: $householdInvitation) {
        id
        name
      }
    }
  `;
  private readonly apiClient = locator.put(new GraphQLApiClient());

  async sendInvitation(name: string, phone: string): Promise<string> {
    const result = await this.apiClient.mutation(this.document, {
      householdInvitation: { userCreate: { name, phone } },
    });
    const exception = result.exception;
    if (!exception) return '';
    // A failure that is no refusal must not read as one.
    if (exception.graphqlErrors.length === 0) return invitationAnswers.unreachable;
    if (exception.graphqlErrors.some((error) => error.message === serverLimitMessage)) {
      return invitationAnswers.tooManyInvitations;
    }
    return invitationAnswers.refused;
  }
}
