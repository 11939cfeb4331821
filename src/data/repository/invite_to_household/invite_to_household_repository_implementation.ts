import { locator } from '../../../platform/locator';
import { GraphQLApiClient } from '../../api/graphql_api_client';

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
    return result.exception ? 'The user with such number already exists' : '';
  }
}
