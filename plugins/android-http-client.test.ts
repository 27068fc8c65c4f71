import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { compileModsAsync, withPlugins } from 'expo/config-plugins';

import appConfig from '../app.config';

const ROOT = path.join(__dirname, '..');
const PLUGIN = './plugins/android-http-client.js';
// The application class `expo prebuild` generates (expo-template-bare-minimum 57), as it is
// before any plugin has run.
const GENERATED = fs.readFileSync(path.join(__dirname, 'fixtures', 'MainApplication.kt'), 'utf8');
const SOURCE_PATH = ['android', 'app', 'src', 'main', 'java', 'com', 'corvanta', 'app'];

let projectRoot: string;

beforeEach(() => {
  projectRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-prebuild-'));
  fs.mkdirSync(path.join(projectRoot, ...SOURCE_PATH), { recursive: true });
});

afterEach(() => {
  fs.rmSync(projectRoot, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/** Runs the app's plugin, as `expo prebuild` does, over a generated application class. */
async function prebuilt(source: string): Promise<string> {
  const file = path.join(projectRoot, ...SOURCE_PATH, 'MainApplication.kt');
  fs.writeFileSync(file, source);
  const config: ExpoConfig = {
    name: 'Corvanta',
    slug: 'corvanta',
    android: { package: 'com.corvanta.app' },
    _internal: { projectRoot: ROOT },
  };
  await compileModsAsync(withPlugins(config, [PLUGIN]), {
    projectRoot,
    platforms: ['android'],
    assertMissingModProviders: false,
  });
  return fs.readFileSync(file, 'utf8');
}

// React Native's fetch on Android goes through OkHttp, which follows redirects unless told not
// to: a 307 to the sign-in sent the password on to wherever it pointed.
describe('the Android HTTP client', () => {
  it('is installed by the app configuration', () => {
    // A configuration without CORVANTA_* settings warns that it builds for the local services.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const config = appConfig({ config: {} } as ConfigContext);
    expect(config.plugins).toContain(PLUGIN);
  });

  it('is a factory on React Native’s own client builder with redirects off, set before React Native loads', async () => {
    const source = await prebuilt(GENERATED);
    expect(source).toContain('import com.facebook.react.modules.network.OkHttpClientFactory\n');
    expect(source).toContain('import com.facebook.react.modules.network.OkHttpClientProvider\n');
    const install = source.indexOf('OkHttpClientProvider.setOkHttpClientFactory(');
    expect(install).toBeGreaterThan(source.indexOf('super.onCreate()'));
    expect(install).toBeLessThan(source.indexOf('loadReactNative(this)'));
    expect(source.slice(install)).toMatch(
      /^OkHttpClientProvider\.setOkHttpClientFactory\(\s*OkHttpClientFactory \{\s*OkHttpClientProvider\.createClientBuilder\(applicationContext\)\s*\.followRedirects\(false\)\s*\.followSslRedirects\(false\)\s*\.build\(\)\s*\}\s*\)/,
    );
    // Everything the template had is still there.
    for (const line of GENERATED.split('\n')) expect(source).toContain(line);
  });

  it('is installed once when prebuild runs again', async () => {
    const once = await prebuilt(GENERATED);
    expect(await prebuilt(once)).toBe(once);
  });

  it('stops the build when the application class has no place for it', async () => {
    const without = GENERATED.replace(/\s*super\.onCreate\(\)/, '');
    await expect(prebuilt(without)).rejects.toThrow(/HTTP client factory cannot be installed/);
  });
});
