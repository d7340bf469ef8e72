// `allowBackup="false"` keeps the app's data out of cloud backups, but from Android 12 on a
// device-to-device transfer still copies it. The stored session (refresh token included) lives in
// AsyncStorage's SQLite database `RKStorage`, so these rules leave every database out of both.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RULES_NAME = 'data_extraction_rules';
const RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    <exclude domain="database" path="." />
  </cloud-backup>
  <device-transfer>
    <exclude domain="database" path="." />
  </device-transfer>
</data-extraction-rules>
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withNoDataExtraction(config) {
  const withRulesFile = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const resources = await AndroidConfig.Paths.getResourceFolderAsync(modConfig.modRequest.projectRoot);
      await fs.promises.mkdir(path.join(resources, 'xml'), { recursive: true });
      await fs.promises.writeFile(path.join(resources, 'xml', `${RULES_NAME}.xml`), RULES);
      return modConfig;
    },
  ]);
  return withAndroidManifest(withRulesFile, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${RULES_NAME}`;
    return modConfig;
  });
};
