// The web camera reads QR codes with ZXing's WebAssembly build, which the bundle
// serves as an asset of its own rather than fetching it from the outside. A release
// build stops here, before anything is bundled, when a service setting would point it
// at devnet or another local address.
const { getDefaultConfig } = require('expo/metro-config');

const { checkReleaseSettings } = require('./scripts/releaseSettings');

checkReleaseSettings(process.env, process.argv);

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
