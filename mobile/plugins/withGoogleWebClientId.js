// Writes the Google Sign-In web client id as the `default_web_client_id` string resource, the name the
// Google services Gradle plugin would give it, so native code and tools find the client this build uses.
const { AndroidConfig, withStringsXml } = require('expo/config-plugins');

const RESOURCE = 'default_web_client_id';

function setWebClientId(strings, clientId) {
  if (!clientId) return AndroidConfig.Strings.removeStringItem(RESOURCE, strings);
  const item = AndroidConfig.Resources.buildResourceItem({
    name: RESOURCE,
    value: clientId,
    translatable: false,
  });
  return AndroidConfig.Strings.setStringItem([item], strings);
}

module.exports = function withGoogleWebClientId(config, clientId) {
  return withStringsXml(config, (mod) => {
    mod.modResults = setWebClientId(mod.modResults, clientId);
    return mod;
  });
};
module.exports.setWebClientId = setWebClientId;
