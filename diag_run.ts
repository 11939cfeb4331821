/*
 * Signs in to a local server over GraphQL, makes a vaccination proof for animal 1 with the token
 * from that login, and passes its link to diag_tmp.ts. The server is stopped even when a step
 * throws.
 */
import { startLocalServer } from './scripts/local_server';
import { spawnSync } from 'node:child_process';
const server = await startLocalServer();
try {
  const post = async (token: string, query: string, variables: object) => (await (await fetch(`${server.url}/graphql`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify({ query, variables }) })).json()) as any;
  const t = (await post(server.appToken, 'mutation($L: Login) { login(login: $L) { token } }', { L: { phone: '12345678', accessCode: '1234' } })).data.login.token;
  const link = (await post(t, 'mutation { createVaccinationProof(animalId: "1") { link } }', {})).data.createVaccinationProof.link;
  // Blocks until the child exits, so the server is not stopped while pages are still loading.
  spawnSync('npx', ['tsx', 'diag_tmp.ts', link], { stdio: 'inherit' });
} finally { await server.stop(); }
