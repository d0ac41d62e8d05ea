// Preloaded into the Expo dev server by `npm start` (node --require), which runs it offline:
// React Native's dev middleware would otherwise fetch its standalone DevTools shell at start-up,
// which offline fails with a warning and leaves the download helper running past Ctrl-C. Expo
// turns that fetch off only together with its whole terminal interface (EXPO_UNSTABLE_HEADLESS),
// so here the preparation reports "not implemented", the answer the middleware takes quietly; the
// j key then opens the debugger in the browser, as it does on a machine without the shell.
const Module = require('node:module');

const load = Module._load;
Module._load = function (request, ...rest) {
  const loaded = load.call(this, request, ...rest);
  if (request !== '@react-native/debugger-shell') return loaded;
  return { ...loaded, unstable_prepareDebuggerShell: async () => ({ code: 'not_implemented' }) };
};
