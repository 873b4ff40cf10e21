module.exports = function (api) {
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the code as CommonJS modules, where `import()` is not available: there it becomes a
    // require, resolved in a later tick as the bundler's split scripts are.
    plugins: testing ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
