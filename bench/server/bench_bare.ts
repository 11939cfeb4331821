// The baseline of the server benchmarks: bare graphql-yoga answering `{ hello }`.
import { createServer, type Server } from 'node:http';
import { createSchema, createYoga } from 'graphql-yoga';

export async function listenBareYoga(port: number): Promise<Server> {
  const yoga = createYoga({
    schema: createSchema({
      typeDefs: 'type Query { hello: String! }',
      resolvers: { Query: { hello: () => 'world' } },
    }),
    logging: false,
  });
  const server = createServer((req, res) => void yoga(req, res));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  return server;
}
