module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => isTest);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Before the preset's worklet plugin sees the drawer's springs.
      './babel/scaled-springs',
      ...(isTest ? ['./babel/dynamic-import-to-require'] : []),
    ],
  };
};
