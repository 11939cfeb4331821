// A process that holds a data folder's lock as a running server does, until it is killed: node --import tsx
// lock_holder.ts DATA_DIR [URL]. It says "locked" once it holds it.
import { lockDataFolder, noteServerUrl } from '../ops/data_folder';

const [dataDir, url] = process.argv.slice(2);
await lockDataFolder(dataDir!);
if (url) await noteServerUrl(dataDir!, url);
process.stdout.write('locked\n');
setInterval(() => undefined, 60_000);
