/*
 * Switches flavours against environment files served by a test helper, and checks which files are
 * requested, what is logged and which flavour is current. The list of requests tells a cached
 * configuration from one that was loaded again.
 */
import { EnvFileLoadError, envFile } from '../platform/env_file';
import { serveAssets } from '../test_support/assets';
import { Flavour, FlavourConfig } from './flavour_config';

/**
 * The two files differ in their host, so BACKEND_URL tells which of them was loaded last.
 */
const production = 'BACKEND_URL=https://api.example.test/graphql\n';
const development = 'BACKEND_URL=https://staging.example.test/graphql\n';

function logLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => String(call[0]));
}

describe('FlavourConfig', () => {
  // The current configuration and the cache are static and would carry over: with production still
  // cached, the next test would see no request for its file.
  beforeEach(() => FlavourConfig.reset());

  it('fails isDevelopment before any configuration', () => {
    // The getter throws as soon as it is read, so the read has to happen inside a function that
    // expect can call.
    expect(() => FlavourConfig.isDevelopment).toThrow('FlavourConfig has not been initialised');
  });

  it('loads each flavour once, logs as it goes, and switches to development', async () => {
    const { requested } = serveAssets({ '.env.production': production, '.env.development': development });
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);

    const first = await FlavourConfig.setConfiguraion(Flavour.production);
    expect(FlavourConfig.isDevelopment).toBe(false);
    // Compares identity: the second call returns the cached object, not a new one with the same
    // flavour.
    expect(await FlavourConfig.setConfiguraion(Flavour.production)).toBe(first);
    // Two calls give three lines, because the start is logged on each call and the loaded line
    // only when a file was read.
    expect(logLines(info)).toEqual([
      '[FlavourConfig] Loading flavour configuration with the production flavour',
      '[FlavourConfig] Loaded the production environment variables',
      '[FlavourConfig] Loading flavour configuration with the production flavour',
    ]);

    await FlavourConfig.setConfiguraion(Flavour.development);
    await FlavourConfig.setConfiguraion(Flavour.development);
    expect(FlavourConfig.isDevelopment).toBe(true);
    // Four calls so far but two requests, as each repeated flavour came from the cache.
    expect(requested).toEqual(['.env.production', '.env.development']);
    expect(envFile.env['BACKEND_URL']).toBe('https://staging.example.test/graphql');

    // Back to production: no file is read again, so the reader keeps what it loaded last.
    await FlavourConfig.setConfiguraion(Flavour.production);
    expect(FlavourConfig.isDevelopment).toBe(false);
    expect(envFile.env['BACKEND_URL']).toBe('https://staging.example.test/graphql');
  });

  it('keeps production current when the development file is missing', async () => {
    const { requested } = serveAssets({ '.env.production': production });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await FlavourConfig.setConfiguraion(Flavour.production);

    // The load rejects before the cache or the current configuration is assigned, which is why
    // production stays current.
    await expect(FlavourConfig.setConfiguraion(Flavour.development)).rejects.toThrow(/not found/);
    expect(FlavourConfig.isDevelopment).toBe(false);
    // Nothing was cached, so the next attempt reads the file again.
    await expect(FlavourConfig.setConfiguraion(Flavour.development)).rejects.toThrow(EnvFileLoadError);
    expect(requested).toEqual(['.env.production', '.env.development', '.env.development']);
  });
});
