// Expo config plugin: the Android app's HTTP client follows no redirect.
//
// React Native's fetch on Android goes through OkHttp, which follows redirects by default and
// reports only the final answer: a 307 to the sign-in would carry the password on to wherever it
// points, and the app could not tell. The app installs its own OkHttp client factory in the
// application class, built on React Native's own builder (its cookie jar, cache and the rest of
// its defaults) with redirects turned off, so that a 3xx reaches the app as a 3xx and is refused
// there (src/services/http.ts).
//
// Plain JavaScript: Expo loads app.config.ts's imports with Node.
const { withMainApplication } = require('expo/config-plugins');

const MARK = 'OkHttpClientProvider.setOkHttpClientFactory';

const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientFactory',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
];

/** The statement that installs the factory, indented as the line it goes under. */
function factoryStatement(indent) {
  return [
    '// Redirects are never followed: a 3xx reaches the app as a 3xx (see the config plugin',
    '// plugins/android-http-client.js).',
    'OkHttpClientProvider.setOkHttpClientFactory(',
    '  OkHttpClientFactory {',
    '    OkHttpClientProvider.createClientBuilder(applicationContext)',
    '      .followRedirects(false)',
    '      .followSslRedirects(false)',
    '      .build()',
    '  }',
    ')',
  ]
    .map((line) => indent + line)
    .join('\n');
}

/**
 * The Kotlin source of the application class with the factory installed in `onCreate`, before
 * React Native loads (its networking module builds its client on first use). Running it again on
 * its own output changes nothing. A source it cannot place the factory in is refused: a build
 * that followed redirects must not pass unnoticed.
 */
function installNoRedirectClient(source) {
  if (source.includes(MARK)) return source;
  const onCreate = /^([ \t]*)super\.onCreate\(\)[ \t]*$/m.exec(source);
  if (!onCreate || !/override\s+fun\s+onCreate\s*\(\s*\)/.test(source)) {
    throw new Error(
      'plugins/android-http-client.js: MainApplication.kt has no onCreate() calling ' +
        'super.onCreate(); the HTTP client factory cannot be installed.',
    );
  }
  const imports = [...source.matchAll(/^import [^\n]+$/gm)];
  if (imports.length === 0) {
    throw new Error('plugins/android-http-client.js: MainApplication.kt has no imports.');
  }
  const lastImport = imports[imports.length - 1];
  const missing = IMPORTS.filter((line) => !source.includes(line));
  const afterImports = lastImport.index + lastImport[0].length;
  let result =
    source.slice(0, afterImports) +
    missing.map((line) => '\n' + line).join('') +
    source.slice(afterImports);
  const anchor = /^([ \t]*)super\.onCreate\(\)[ \t]*$/m.exec(result);
  const end = anchor.index + anchor[0].length;
  result = result.slice(0, end) + '\n' + factoryStatement(anchor[1]) + result.slice(end);
  return result;
}

function withAndroidNoRedirects(config) {
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(
        'plugins/android-http-client.js: expected a Kotlin MainApplication, found ' +
          mod.modResults.language,
      );
    }
    mod.modResults.contents = installNoRedirectClient(mod.modResults.contents);
    return mod;
  });
}

module.exports = withAndroidNoRedirects;
module.exports.installNoRedirectClient = installNoRedirectClient;
