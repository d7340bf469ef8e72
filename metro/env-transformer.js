// Ships the project's .env inside the app as raw bytes. Metro does not bundle dotfiles, so the stub
// module src/config/env-asset.js is transformed into the file's content (base64 text), or null when
// the file is missing; decoding and parsing happen in the app at run time. Every other file goes to
// Expo's own transformer unchanged. TRASKO_ENV_FILE names another file to ship instead, so a build
// for other addresses (the browser suite's) never has to touch a developer's .env.
// A file holding secrets fails the build (metro/env-secrets.ts): every copy of the app would hand
// them out.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const upstream = require(process.env.TRASKO_UPSTREAM_BABEL_TRANSFORMER);
const root = path.resolve(__dirname, '..');
const envFile = process.env.TRASKO_ENV_FILE
  ? path.resolve(process.env.TRASKO_ENV_FILE)
  : path.join(root, '.env');
const stub = path.join(root, 'src', 'config', 'env-asset.js');

function envBytes() {
  try {
    return fs.readFileSync(envFile);
  } catch {
    return null;
  }
}

// The check parses with the app's own TypeScript parser, through tsx. Loaded on first use: of all
// Metro's workers, only the one given the stub needs it.
let secretsCheck = null;

function refuseSecrets(bytes) {
  secretsCheck ??= require('tsx/cjs/api').require('./env-secrets.ts', module.filename);
  const found = secretsCheck.findSecrets(bytes.toString('utf8'));
  if (found.length === 0) return;
  throw new Error(
    [
      `${envFile} holds secrets, and the app ships it whole to everyone who installs it:`,
      ...found.map((line) => `  ${line}`),
      'Remove them: the app reads only SUPABASE_URL, SUPABASE_ANON_KEY (the public anon key) and MAP_SEARCH_HOST.',
    ].join('\n'),
  );
}

module.exports.transform = (args) => {
  if (path.resolve(args.options.projectRoot, args.filename) !== stub) return upstream.transform(args);
  const bytes = envBytes();
  if (bytes !== null) refuseSecrets(bytes);
  const value = bytes === null ? 'null' : JSON.stringify(bytes.toString('base64'));
  return upstream.transform({ ...args, src: `module.exports = ${value};\n` });
};

// Transform results are cached by source; the .env's own digest joins the key, so a changed file is
// picked up when the bundler restarts. The options go on to Expo's key, which hashes the project's
// Babel config from them (and is empty without them).
module.exports.getCacheKey = (options) => {
  const bytes = envBytes();
  const digest = bytes === null ? 'none' : crypto.createHash('sha256').update(bytes).digest('hex');
  return `${upstream.getCacheKey ? upstream.getCacheKey(options) : ''}:env:${digest}`;
};
