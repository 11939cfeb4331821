// npm run cap -- ARGS: any Capacitor command (open ios, run android, doctor…) on a Node new enough for it.
import { capacitor } from './native_node';

process.exitCode = capacitor(process.argv.slice(2));
