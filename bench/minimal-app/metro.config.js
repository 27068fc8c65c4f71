// The bench copies this app to .bench/minimal-app inside the project, which has no node_modules of
// its own: Metro must watch and resolve the project's, so that both apps build from the very same
// package versions.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const workspaceRoot = process.env.CORVANTA_ROOT ?? path.resolve(projectRoot, '../..');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [path.join(workspaceRoot, 'node_modules')];

module.exports = config;
