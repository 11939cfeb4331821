/*
 * Switches the app between server environments by loading the matching environment file and
 * keeping one configuration object per flavour. A call to setConfiguraion looks in the cache,
 * loads the file on a miss and then makes the result current. The getters read that current object
 * and throw until one such call has succeeded.
 */
import { envFile } from '../platform/env_file';
import { logLine } from '../platform/log';

/**
 * The values also form the file names: development is read from .env.development.
 */
export enum Flavour {
  development = 'development',
  production = 'production',
}

/** "Flavour.production" and the like: the cache key. */
function textForm(flavour: Flavour): string {
  return `Flavour.${flavour}`;
}

const source = 'FlavourConfig';

/** The server environment the app works against. */
export class FlavourConfig {
  private static _instance: FlavourConfig | undefined;
  private static readonly _cache = new Map<string, FlavourConfig>();

  private constructor(readonly flavour: Flavour) {}

  private static _(flavour: Flavour): FlavourConfig {
    // Touching the environment fails when no file has been loaded.
    void envFile.env;
    return new FlavourConfig(flavour);
  }

  static get instance(): FlavourConfig {
    if (!FlavourConfig._instance) throw new Error('FlavourConfig has not been initialised');
    return FlavourConfig._instance;
  }

  static get isDevelopment(): boolean {
    return FlavourConfig.instance.flavour === Flavour.development;
  }

  static async setConfiguraion(flavour: Flavour): Promise<FlavourConfig> {
    logLine(`Loading flavour configuration with the ${flavour} flavour`, source);
    let configuration = FlavourConfig._cache.get(textForm(flavour));
    if (!configuration) {
      // The file must be loaded before the object is built. A failed load leaves through here, so
      // the cache and the current flavour stay as they were and a later call tries again.
      await FlavourConfig._loadConfiguration(flavour);
      configuration = FlavourConfig._(flavour);
      FlavourConfig._cache.set(textForm(flavour), configuration);
    }
    // Reached on a cache hit too, which switches the flavour without reading its file.
    FlavourConfig._instance = configuration;
    return configuration;
  }

  private static async _loadConfiguration(flavour: Flavour): Promise<void> {
    await envFile.load(`.env.${flavour}`);
    logLine(`Loaded the ${flavour} environment variables`, source);
  }

  /** Forgets every configuration; for tests. */
  static reset(): void {
    // The values already loaded into envFile are not touched.
    FlavourConfig._instance = undefined;
    FlavourConfig._cache.clear();
  }
}
