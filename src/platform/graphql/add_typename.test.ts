/*
 * Checks the rewriting of GraphQL documents as text: each case is parsed, transformed, printed and
 * compared with the expected query. The cases cover a missing `__typename`, one to be moved to the
 * front, one already there and an aliased one, along with fragments, whose own selection sets get
 * none while the fields inside them do.
 */
import { parse, print } from 'graphql';
import { withLeadingTypename } from './add_typename';

function typenamed(text: string): string {
  // `print` spreads a document over several lines; folding each run of whitespace into one space
  // lets the expectations stand on one line. It also drops the word `query` from an anonymous
  // query without variables.
  return print(withLeadingTypename(parse(text)))
    .replace(/\s+/g, ' ')
    .trim();
}

describe('withLeadingTypename', () => {
  it.each([
    [
      'mutation login($Login: Login){ login(login: $Login) { token } }',
      'mutation login($Login: Login) { __typename login(login: $Login) { __typename token } }',
    ],
    // The cache's own transform appends it last and skips the root.
    [
      'query { me { household { animals { id name __typename } __typename } __typename } }',
      '{ __typename me { __typename household { __typename animals { __typename id name } } } }',
    ],
    [
      'query($id: ID!) { animal(id: $id) { __typename id } vaccinationNotes(animalId: $id) { expiresAt } }',
      'query ($id: ID!) { __typename animal(id: $id) { __typename id } vaccinationNotes(animalId: $id) { __typename expiresAt } }',
    ],
    // An aliased __typename is an ordinary field and does not count.
    ['{ me { kind: __typename } }', '{ __typename me { __typename kind: __typename } }'],
    [
      '{ me { ... on User { pets { id } } ...Bits } } fragment Bits on User { owner { id } }',
      '{ __typename me { __typename ... on User { pets { __typename id } } ...Bits } } fragment Bits on User { owner { __typename id } }',
    ],
    [
      'mutation accessInvitationResend($phone: String!){ accessInvitationResend(phone: $phone) }',
      'mutation accessInvitationResend($phone: String!) { __typename accessInvitationResend(phone: $phone) }',
    ],
  ])('%s', (text, expected) => {
    expect(typenamed(text)).toBe(expected);
  });
});
