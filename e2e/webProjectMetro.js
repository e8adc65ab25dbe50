/* global __dirname */
// Metro for a web project of its own under e2e/ (the kit gallery), so it never
// enters the app's bundle; it builds from the repository's sources and node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

module.exports = function webProjectMetro(projectDir) {
  const repo = path.resolve(__dirname, '..');
  const config = getDefaultConfig(projectDir);
  config.watchFolders = [repo];
  config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
  return config;
};
