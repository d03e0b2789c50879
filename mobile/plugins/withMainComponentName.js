// Makes the Android activity start the component registered under the app record's name.
const { withMainActivity } = require('expo/config-plugins');

function setMainComponentName(source, name) {
  return source.replace(
    /(getMainComponentName\(\)\s*(?::\s*String\s*)?=?\s*(?:\{\s*return\s*)?)"main"/,
    `$1"${name}"`,
  );
}

module.exports = function withMainComponentName(config, name) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = setMainComponentName(mod.modResults.contents, name);
    return mod;
  });
};
module.exports.setMainComponentName = setMainComponentName;
