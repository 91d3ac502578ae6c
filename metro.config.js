// Learn more: https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web, @react-navigation/stack's InteractionManager does `import * as ReactNative from 'react-native'`,
// which keeps all of react-native-web; our stand-in hands over the same object by its own path.
const stackViews = `${path.sep}@react-navigation${path.sep}stack${path.sep}`;
const stackInteractions = path.join(__dirname, 'src', 'platform', 'stackInteractions.web.ts');
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName.endsWith('/InteractionManager') &&
    context.originModulePath.includes(stackViews)
  ) {
    return { type: 'sourceFile', filePath: stackInteractions };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
