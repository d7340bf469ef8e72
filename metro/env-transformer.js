// Ships the project's .env inside the app as raw bytes. Metro does not bundle dotfiles, so the stub
// module src/config/env-asset.js is transformed into the file's content (base64 text), or null when
// the file is missing; decoding and parsing happen in the app at run time. Every other file goes to
// Expo's own transformer unchanged. TRASKO_ENV_FILE names another file to ship instead, so a build
// for other addresses (the browser suite's) never has to touch a developer's .env.
// A file holding secrets fails the build (metro/env-secrets.ts): every copy of the app would hand
// them out. A release bundle (metro/release-bundle.js) also fails without a file the app on a phone
// can work with (metro/release-env.ts): plain HTTP, or an address that is the phone itself or a
// local network, would fail every request of every courier.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { bundlesReleases, isReleaseBundle } = require('./release-bundle');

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

// The checks parse with the app's own TypeScript parser, through tsx. Loaded on first use: of all
// Metro's workers, only the one given the stub needs them.
const checks = new Map();

function check(file) {
  if (!checks.has(file)) checks.set(file, require('tsx/cjs/api').require(file, module.filename));
  return checks.get(file);
}

function refuseSecrets(bytes) {
  const found = check('./env-secrets.ts').findSecrets(bytes.toString('utf8'));
  if (found.length === 0) return;
  throw new Error(
    [
      `${envFile} holds secrets, and the app ships it whole to everyone who installs it:`,
      ...found.map((line) => `  ${line}`),
      'Remove them: the app reads only SUPABASE_URL, SUPABASE_ANON_KEY (the public anon key) and MAP_SEARCH_HOST.',
    ].join('\n'),
  );
}

async function refuseUnreachable(bytes) {
  const problem = await check('./release-env.ts').releaseEnvProblem(bytes);
  if (problem === null) return;
  throw new Error(
    [
      `${envFile} cannot go into a release build: the app on a phone could not work with it.`,
      `  ${problem}`,
      "Put the hosted project's address (https://<ref>.supabase.co) and anon key into it. `expo export` and the dev server take the local backend's address.",
    ].join('\n'),
  );
}

module.exports.transform = async (args) => {
  if (path.resolve(args.options.projectRoot, args.filename) !== stub) return upstream.transform(args);
  const bytes = envBytes();
  if (bytes !== null) refuseSecrets(bytes);
  if (isReleaseBundle(args.options)) await refuseUnreachable(bytes);
  const value = bytes === null ? 'null' : JSON.stringify(bytes.toString('base64'));
  return upstream.transform({ ...args, src: `module.exports = ${value};\n` });
};

// Transform results are cached by source; the .env's own digest joins the key, so a changed file is
// picked up when the bundler restarts, and so does whether release bundles are checked, so a file
// an `expo export` shipped is never taken from the cache into a release bundle. The options go on
// to Expo's key, which hashes the project's Babel config from them (and is empty without them).
module.exports.getCacheKey = (options) => {
  const bytes = envBytes();
  const digest = bytes === null ? 'none' : crypto.createHash('sha256').update(bytes).digest('hex');
  const release = bundlesReleases() ? 'checked' : 'exempt';
  return `${upstream.getCacheKey ? upstream.getCacheKey(options) : ''}:env:${digest}:release:${release}`;
};
