module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => isTest);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Before the preset's worklet plugin sees the drawer's springs.
      './babel/scaled-springs',
      ...(isTest
        ? ['./babel/dynamic-import-to-require']
        : // Each toolkit component is imported from its own module, so that the start evaluates
          // only the components it draws (the toolkit's index loads every one of them).
          [['react-native-paper/babel', { mappings: require.resolve('./babel/paper-mappings') }]]),
    ],
  };
};
