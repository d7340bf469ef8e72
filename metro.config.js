// Metro with one addition: the project's .env is shipped inside the bundle (see metro/env-transformer.js).
const { getDefaultConfig } = require('expo/metro-config');

const { recordBundleCommand } = require('./metro/release-bundle');

recordBundleCommand(process.argv);

const config = getDefaultConfig(__dirname);
process.env.TRASKO_UPSTREAM_BABEL_TRANSFORMER = config.transformer.babelTransformerPath;
config.transformer.babelTransformerPath = require.resolve('./metro/env-transformer.js');

module.exports = config;
