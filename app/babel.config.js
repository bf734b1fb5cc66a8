// Expo's own preset. Under Jest, which runs the files as CommonJS without a bundler,
// a dynamic import() becomes a require that resolves on the next tick.
module.exports = function babelConfig(api) {
  const underJest = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
