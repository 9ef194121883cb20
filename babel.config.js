// Expo's own preset, named so that jest's per-platform presets (which pass only the platform) find it too.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
