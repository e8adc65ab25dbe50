module.exports = function (api) {
  // Metro makes each import() a chunk of its own (on the web) or a module of the bundle;
  // jest runs CommonJS, where it must become a deferred require().
  const underJest = api.caller(
    (caller) => caller?.name === 'babel-jest' || caller?.bundler === 'jest',
  );
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
