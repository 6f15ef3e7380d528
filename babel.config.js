module.exports = function (api) {
  // Metro splits `import()` into chunks itself; Jest runs CommonJS, where it becomes a require.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
