/*
 * Sends one GraphQL document to a running test server several times and compares the answers, so a
 * query's first runs can be held against its later ones. The tests share that server and the demo
 * owner's token. The last test closes the server's database, so any test that needs data has to
 * come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER } from '../ops/demo_data';
import { startTestServer, type TestServer } from '../test_support/test_server';

// A document runs on graphql-js the first two times and compiled from the third on: every answer must be the
// same on both, errors masked and limits kept.
let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
});
afterAll(() => t.close());

const ME = `query Me { __typename me { __typename id household { __typename name animals { __typename id type name
  dateOfBirth sterilized gender } } } }`;
const WITH_FRAGMENT = `query { me { ...Me } } fragment Me on User { id household { animals { id name } } }`;

/**
 * Each answer is awaited before the next request goes out, so the third run finds what the second
 * one compiled.
 */
async function threeTimes(query: string, variables: Record<string, unknown> = {}, as = token) {
  const answers = [];
  for (let i = 0; i < 3; i++) answers.push(await t.send(query, variables, as));
  return answers;
}

describe('compiled queries', () => {
  it.each([
    ['me', ME, {}],
    ['me through a fragment', WITH_FRAGMENT, {}],
    ['an animal that is not found', 'query($id: ID!) { animal(id: $id) { id } }', { id: '987654' }],
    ['a bad variable', 'query($id: ID!) { animal(id: $id) { id } }', { id: { nested: true } }],
    [
      'a null in a non-null list',
      'query($id: ID!) { vaccinationNotes(animalId: $id) { id } }',
      { id: '987654' },
    ],
  ])('answers %s the same way compiled', async (_case, query, variables) => {
    const [first, second, third] = await threeTimes(query, variables);
    expect(second).toEqual(first);
    expect(third).toEqual(first);
  });

  it('answers without a token the same way compiled', async () => {
    const answers = await threeTimes(ME, {}, 'not-a-token');
    for (const answer of answers)
      expect(answer.errors?.map((error) => error.message)).toEqual(['Not authorized']);
  });

  it('keeps the depth limit for a document seen many times', async () => {
    // Seven fields deep counting from `me`, one more than the `maxDepth` of 6 set in plugins.ts.
    const deep = '{ me { household { animals { a { b { c { d } } } } } } }';
    for (const answer of await threeTimes(deep)) {
      // A refused document may leave `data` out or set it to null; both pass here.
      expect(answer.data ?? null).toBeNull();
      expect(answer.errors!.map((error) => error.message).join('\n')).toMatch(/depth/i);
    }
  });

  it('masks an unexpected failure in a compiled query', async () => {
    // These runs succeed and leave the query compiled, so the failure below happens inside
    // compiled execution.
    await threeTimes(ME);
    await t.server.db.close();
    const answer = await t.send(ME, {}, token);
    expect(answer.errors?.map((error) => error.message)).toEqual(['Unexpected error.']);
    // The whole answer is searched, because details could also sit in the extensions, beside a
    // masked message.
    expect(JSON.stringify(answer)).not.toMatch(/pool|database|stopped|stack/i);
  });
});
