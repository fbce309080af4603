// Lets screen logic run in plain Node for benchmarks: the device modules it imports (React
// Native, Expo) are replaced by inert stand-ins. The logic reaches the device only through
// platform/, whose fakes the benchmark installs, so nothing here is ever really called.
const Module = require('module');

const NATIVE = /^(react-native($|\/)|expo($|-)|@expo\/|@react-native|react-native-)/;

function inert(name) {
  const fn = function () {
    return inert(name);
  };
  return new Proxy(fn, {
    get(_, key) {
      // Not an ES module: an import's default is then the stand-in itself.
      if (key === '__esModule') return undefined;
      if (key === Symbol.toPrimitive) return () => '';
      if (key === 'then') return undefined;
      return inert(`${name}.${String(key)}`);
    },
    apply: () => inert(name),
    construct: () => inert(name),
  });
}

const reactNative = new Proxy(
  {
    __esModule: true,
    Platform: { OS: 'ios', Version: '17', select: (o) => o.ios ?? o.native ?? o.default },
    Dimensions: { get: () => ({ width: 390, height: 844, scale: 3, fontScale: 1 }) },
    StyleSheet: { create: (s) => s, hairlineWidth: 1, flatten: (s) => s },
  },
  { get: (target, key) => (key in target ? target[key] : inert(`react-native.${String(key)}`)) },
);

const original = Module._load;
Module._load = function (request, parent, isMain) {
  if (request === 'react-native') return reactNative;
  if (NATIVE.test(request)) return inert(request);
  // Pictures are bundler assets: a number in the app, nothing to load here.
  if (/\.(png|jpe?g|gif|webp|ttf|otf)$/i.test(request)) return 1;
  return original.call(this, request, parent, isMain);
};
