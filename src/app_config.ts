/*
 * Reads the version from the platform once and then hands out the same object; init must complete
 * before instance is read, which throws otherwise.
 */
import { fromPlatform } from './platform/package_info';

/** The installed version of the app. */
export class AppConfig {
  private static _instance: AppConfig | undefined;

  private constructor(readonly version: string) {}

  static get instance(): AppConfig {
    if (!AppConfig._instance) throw new Error('AppConfig.init() has not completed');
    return AppConfig._instance;
  }

  static async init(): Promise<AppConfig> {
    if (AppConfig._instance) return AppConfig._instance;
    const info = await fromPlatform();
    // Another init call may have finished during the await; the first object is kept, so both
    // callers get the same one.
    AppConfig._instance ??= new AppConfig(info.version);
    return AppConfig._instance;
  }
}
