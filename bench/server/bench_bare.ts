// The baselines of the server benchmarks: bare graphql-yoga answering `{ hello }`. Like for like, its
// request-body limit is off, as the Lunvik server switches yoga's off (it reads the body under a limit of its
// own); `bodyLimit` keeps yoga's default limit on, the baseline of earlier rounds.
import { createServer, type Server } from 'node:http';
import { createSchema, createYoga } from 'graphql-yoga';

export async function listenBareYoga(port: number, options: { bodyLimit?: boolean } = {}): Promise<Server> {
  const yoga = createYoga({
    schema: createSchema({
      typeDefs: 'type Query { hello: String! }',
      resolvers: { Query: { hello: () => 'world' } },
    }),
    logging: false,
    ...(options.bodyLimit ? {} : { maxRequestBodySize: false }),
  });
  const server = createServer((req, res) => void yoga(req, res));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  return server;
}
