// Expo's preset for Metro and Jest. Under Jest, import() becomes a deferred require: Jest's module system
// has no dynamic import without an experimental Node flag.
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
