// npm run bench:proof-code: the demo dog's proof as a link and a QR code, in the first form (a JWS as text,
// long claim names, the key's whole thumbprint as its id) and in the compact form the server makes now, with
// the same claims; module count, version and link length of each at level M, for a few public origins.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { CompactSign, importJWK, type JWK } from 'jose';
import { correction, generate } from 'lean-qr';
import { PROOF_TYPE, claimsFromCompact, unpackProof, type ProofClaims } from '../common/proof_claims';
import { startServer } from '../server/app';
import { readConfig } from '../server/ops/config';
import { demoDogProofs } from './demo_owner';
import { readFile } from 'node:fs/promises';

const ORIGINS = ['https://pass.birkely.dk', 'https://vaccination-pass.birkely-dyreklinik.dk'];

/** Bytes the compact proof could grow by before its code needs the next version. */
function roomLeft(link: string): number {
  const [head, digits] = link.split('#') as [string, string];
  const { modules } = code(link);
  let more = 0;
  while (code(`${head}#${digits}${'0'.repeat(more + 17)}`).modules === modules) more += 17;
  return Math.floor((more / 17) * 7);
}

function code(link: string) {
  const qr = generate(link, { minCorrectionLevel: correction.M });
  return { modules: qr.size, version: (qr.size - 17) / 4 };
}

/** The first form of the same claims, as the server signed proofs before: header, long names, no new fields. */
async function firstForm(claims: ProofClaims, key: JWK & { kid: string }): Promise<string> {
  const { born: _born, sex: _sex, colour: _colour, ...animal } = claims.animal;
  const vaccinations = claims.vaccinations.map(({ batch: _batch, ...rest }) => rest);
  return new CompactSign(new TextEncoder().encode(JSON.stringify({ ...claims, animal, vaccinations })))
    .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: PROOF_TYPE })
    .sign(await importJWK(key, 'ES256'));
}

const dataDir = await mkdtemp(join(tmpdir(), 'lunvik-bench-code-'));
process.stdout.write(`Proof of the demo dog (three vaccinations), QR code at level M or better\n`);
try {
  for (const origin of ORIGINS) {
    const server = await startServer(
      readConfig({ ...process.env, LUNVIK_DATA_DIR: dataDir, PORT: '0', LUNVIK_PUBLIC_ORIGIN: origin }),
      { logDestination: { write: () => true } },
    );
    try {
      const makeProof = await demoDogProofs(server.url, await server.appToken());
      const { link } = await makeProof(30);
      const packed = unpackProof(new URL(link).hash.slice(1));
      if (typeof packed === 'string') throw new Error('the server made no compact proof');
      const claims = claimsFromCompact(
        JSON.parse(inflateRawSync(packed.payload).toString()),
        origin,
        packed.jti,
      )!;
      const file = JSON.parse(await readFile(join(dataDir, 'proof_keys.json'), 'utf8')) as {
        keys: { kid: string; privateJwk: JWK }[];
      };
      const { kid, privateJwk } = file.keys.at(-1)!;
      const before = `${origin}/verify#${await firstForm(claims, { ...privateJwk, kid })}`;
      const [was, now] = [code(before), code(link)];
      process.stdout.write(
        `${origin}\n` +
          `  first form (no birth date, sex, colour or batches): ${before.length} characters, ` +
          `${was.modules} × ${was.modules} modules (version ${was.version})\n` +
          `  compact form (with them): ${link.length} characters, ${now.modules} × ${now.modules} modules ` +
          `(version ${now.version}); ${packed.payload.length} B of compressed claims, room for about ` +
          `${roomLeft(link)} B more in this version\n` +
          `  modules per side ${(now.modules / was.modules).toFixed(2)} ×, module area ${((now.modules / was.modules) ** 2).toFixed(2)} ×; ` +
          `module size on a 320 px phone with the sheet's 18 px margins: ${((320 - 36) / (was.modules + 8)).toFixed(2)} → ` +
          `${((320 - 36) / (now.modules + 8)).toFixed(2)} px\n`,
      );
    } finally {
      await server.close();
    }
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
