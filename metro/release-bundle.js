// Which bundles go into a release build. Every bundle that is not for development is one, unless
// the Expo CLI command that made it is `expo export` (CI's Android export, the web builds, the
// browser suite's builds against the local backend) or the dev server (`expo start --no-dev`).
// A release bundle comes from `expo export:embed`, which Gradle's release variants run (locally and
// on EAS) and `expo run:android --variant release` runs before Gradle, or `react-native bundle`:
// naming what is exempt, not what is checked, keeps any other way of bundling checked.
// The command is known only in the process that loads metro.config.js; Metro's transform workers
// inherit its environment.
const COMMAND_VARIABLE = 'TRASKO_BUNDLE_COMMAND';
const EXEMPT_COMMANDS = new Set(['export', 'start']);

/** Records the command of this bundler process, the first argument that is not an option. */
function recordBundleCommand(argv) {
  process.env[COMMAND_VARIABLE] = argv.slice(2).find((arg) => !arg.startsWith('-')) ?? '';
}

/** Whether this bundler process makes release bundles of what it does not build for development. */
function bundlesReleases() {
  return !EXEMPT_COMMANDS.has(process.env[COMMAND_VARIABLE] ?? '');
}

/** Whether a transform with these Metro options makes a release bundle. */
function isReleaseBundle(options) {
  return !options.dev && bundlesReleases();
}

module.exports = { recordBundleCommand, bundlesReleases, isReleaseBundle };
