// Transforms the .env stub in plain Node, as a Metro worker does (tsx loads TypeScript there, which
// it cannot inside Jest), shipping the file TRASKO_ENV_FILE names. Prints {"ast": …} or {"error": …}.
const transformer = require('../metro/env-transformer');

Promise.resolve()
  .then(() =>
    transformer.transform({
      filename: 'src/config/env-asset.js',
      src: 'module.exports = null;\n',
      options: {
        projectRoot: require('node:path').resolve(__dirname, '..'),
        dev: false,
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
