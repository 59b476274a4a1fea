module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Bundles for release import each UI-kit component from its own module instead of the kit's
    // index, so the components only the pages behind the sign-in draw stay in their chunk.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
