// The web camera reads QR codes with ZXing's WebAssembly build, which the bundle
// serves as an asset of its own rather than fetching it from the outside.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
