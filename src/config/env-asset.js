// The bytes of the project's .env, shipped inside the bundle: metro/env-transformer.js replaces
// this module with the file's content as base64 text, or null when there is no .env.
module.exports = null;
