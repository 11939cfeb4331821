import type { ServerConfig } from './config';
import type { Database } from '../db/db';
import type { Logger } from './log';
import type { ProofDeps } from '../proofs/proofs';
import type { Keys } from './secrets';
import type { VapidKeys } from '../reminders/vapid';

/** What the code that answers requests is made with; each part reads the settings it needs from `config`. */
export interface ServerDeps {
  db: Database;
  keys: Keys;
  log: Logger;
  config: ServerConfig;
  /** Absent while push reminders are off. */
  vapid?: VapidKeys | undefined;
  /** Absent: the server issues no vaccination proofs. */
  proofs?: ProofDeps | undefined;
}
