// The demo owner's side of a benchmark: GraphQL as the app sends it, a sign-in, and the demo dog's proofs.
import { DEMO_OWNER } from '../server/ops/demo_data';

export async function graphql(
  url: string,
  token: string,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<Record<string, Record<string, unknown>>> {
  const response = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await response.json()) as { data?: Record<string, never>; errors?: unknown };
  if (!body.data) throw new Error(`GraphQL failed: ${JSON.stringify(body.errors)}`);
  return body.data;
}

/** Signs in as the demo owner; a function that makes a proof of the demo dog and answers its id and link. */
export async function demoDogProofs(
  url: string,
  appToken: string,
): Promise<(days: number) => Promise<{ id: string; link: string }>> {
  const { login } = await graphql(url, appToken, 'mutation($L: Login) { login(login: $L) { token } }', {
    L: { phone: DEMO_OWNER.phone, accessCode: DEMO_OWNER.accessCode },
  });
  const token = login!.token as string;
  const { me } = await graphql(url, token, '{ me { household { animals { id name } } } }');
  const dog = (me!.household as { animals: { id: string; name: string }[] }).animals.find(
    (animal) => animal.name === 'Bella',
  )!;
  return async (days) => {
    const { createVaccinationProof } = await graphql(
      url,
      token,
      'mutation($id: ID!, $days: Int) { createVaccinationProof(animalId: $id, days: $days) { id link } }',
      { id: dog.id, days },
    );
    return createVaccinationProof as { id: string; link: string };
  };
}
