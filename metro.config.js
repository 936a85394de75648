// Metro's settings: Expo's defaults, with inline requires so that a module runs when its
// exports are first used rather than when the bundle starts.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
