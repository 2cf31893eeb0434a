// Paper's plugin turns `import { Button } from 'react-native-paper'` into imports of the used
// components' own files, so a build carries only those instead of the whole library.
module.exports = function configuracion(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] }, test: { plugins: ['./jest/importar_en_jest.js'] } },
  };
};
