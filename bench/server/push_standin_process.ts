// The loopback push service of bench/push_job.ts, in a process of its own so that it does not share the job's
// event loop. Answers every message 201 without decrypting it; prints {"origin", "ca"} when it listens.
import { startPushStandIn } from '../../server/test_support/push_standin';

const standIn = await startPushStandIn({ verify: false });
process.stdout.write(`${JSON.stringify({ origin: standIn.origin, ca: standIn.ca })}\n`);
const stop = () => void standIn.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
