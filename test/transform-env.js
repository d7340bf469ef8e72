// Transforms the .env stub in plain Node, as a Metro worker does (tsx loads TypeScript there, which
// it cannot inside Jest), shipping the file TRASKO_ENV_FILE names. Run as
// `node transform-env.js <Expo CLI command> [--dev]`: the command is recorded as metro.config.js
// records the bundler's, and the transform is for development with --dev.
// Prints {"ast": …} or {"error": …}.
const { recordBundleCommand } = require('../metro/release-bundle');
const transformer = require('../metro/env-transformer');

recordBundleCommand(process.argv);

Promise.resolve()
  .then(() =>
    transformer.transform({
      filename: 'src/config/env-asset.js',
      src: 'module.exports = null;\n',
      options: {
        projectRoot: require('node:path').resolve(__dirname, '..'),
        dev: process.argv.includes('--dev'),
        platform: 'android',
        customTransformOptions: { routerRoot: 'app' },
      },
      plugins: [],
    }),
  )
  .then(
    (result) => ({ ast: result.ast }),
    (error) => ({ error: error.message }),
  )
  .then((outcome) => process.stdout.write(JSON.stringify(outcome)));
