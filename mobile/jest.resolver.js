// The AWS SDK is resolved with Node's export conditions in tests: jest would otherwise take the React Native
// build of some of its packages and the Node build of others, which do not fit together.
const awsSdk = /[\\/]node_modules[\\/](@aws-sdk|@smithy|@aws-crypto)[\\/]/;

module.exports = (request, options) => {
  const fromSdk = awsSdk.test(options.basedir) || /^(@aws-sdk|@smithy|@aws-crypto)\//.test(request);
  if (!fromSdk) return options.defaultResolver(request, options);
  return options.defaultResolver(request, { ...options, conditions: ['require', 'node', 'default'] });
};
