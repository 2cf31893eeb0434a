// The manifest check must catch what a careless change to the app configuration would ship.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { revisarPrebuild } from './android.mjs';

const casos = [
  {
    nombre: 'a permission the app does not use',
    cambio: (expo) => expo.android.permissions.push('android.permission.RECORD_AUDIO'),
    falta: 'Permisos de más: android.permission.RECORD_AUDIO.',
  },
  {
    nombre: 'a permission the template adds, no longer blocked',
    cambio: (expo) => {
      expo.android.blockedPermissions = expo.android.blockedPermissions.filter((p) => !p.endsWith('SYSTEM_ALERT_WINDOW'));
    },
    falta: 'Permisos de más: android.permission.SYSTEM_ALERT_WINDOW.',
  },
  {
    nombre: 'no sign-in link scheme',
    cambio: (expo) => {
      delete expo.scheme;
    },
    falta: 'Ningún filtro abre el enlace de acceso com.brivorazev.cliente://acceso.',
  },
  {
    nombre: 'cleartext traffic allowed',
    cambio: (expo) => {
      expo.plugins = expo.plugins.map((p) =>
        Array.isArray(p) && p[0] === 'expo-build-properties' ? [p[0], { android: { usesCleartextTraffic: true } }] : p,
      );
    },
    falta: 'La versión de publicación permitiría tráfico sin cifrar.',
  },
];

for (const { nombre, cambio, falta } of casos) {
  test(`the Android check refuses ${nombre}`, () => {
    assert.deepEqual(revisarPrebuild(cambio), [falta]);
  });
}
