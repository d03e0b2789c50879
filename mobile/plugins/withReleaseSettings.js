// Refuses to generate a preview or production Android project while an SDK identifier is missing: the
// Mobile Ads and Facebook SDKs stop the app at start without theirs. Runs only when the native project
// is generated, so web exports and development builds are not affected.
const { withAndroidManifest } = require('expo/config-plugins');

function checkReleaseSettings({ variant, missing }) {
  if (variant === 'development' || missing.length === 0) return;
  throw new Error(
    `A ${variant} Android build needs these settings: ${missing.join(', ')} (see mobile/.env.example)`,
  );
}

module.exports = function withReleaseSettings(config, options) {
  return withAndroidManifest(config, (mod) => {
    checkReleaseSettings(options);
    return mod;
  });
};
module.exports.checkReleaseSettings = checkReleaseSettings;
