// Metro, as Expo sets it up, with one change for the web build.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// On the web a module's code runs when one of its names is first used, not when the file that
// imports it runs: the first screen skips the modules it never touches (most of the UI kit's and
// the libraries' exports), which shortens a cold start. The Android bundle keeps Expo's default.
config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === "web" },
});

module.exports = config;
