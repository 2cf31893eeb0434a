/** @jest-environment node */
// The layout's rules, run by ESLint itself over small sources placed where a newcomer might put them.
import { ESLint } from 'eslint';

const reglas = ['import/no-restricted-paths', '@typescript-eslint/no-restricted-imports', 'capas/privados'];

const eslint = new ESLint({
  cwd: require('node:path').resolve(__dirname, '..'),
  overrideConfigFile: true,
  baseConfig: require('../eslint.config.js'),
  // Only the layout's rules run, so the sources need no type information.
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => reglas.includes(ruleId),
});

async function faltas(archivo: string, codigo: string): Promise<string[]> {
  const [resultado] = await eslint.lintText(codigo, { filePath: archivo });
  return resultado.messages.map((m) => m.ruleId ?? m.message);
}

test.each<[string, string, string, string[]]>([
  ['a screen importing the backend client', 'src/pantallas/cliente/app_cliente/nueva.tsx', "import * as servidor from '../../../nube/servidor';\nexport const s = servidor;", ['import/no-restricted-paths']],
  ['a screen importing supabase', 'src/pantallas/cliente/mi_cuenta/nueva.tsx', "import { createClient } from '@supabase/supabase-js';\nexport const c = createClient;", ['import/no-restricted-paths']],
  ['a shared piece importing the backend client', 'src/nucleo/piezas/nueva.tsx', "import { clienteServidor } from '../../nube/servidor';\nexport const c = clienteServidor;", ['import/no-restricted-paths']],
  ['React in a plain module', 'src/nube/nuevo.ts', "import { useState } from 'react';\nexport const u = useState;", ['@typescript-eslint/no-restricted-imports']],
  ['a view of React Native in a plain module', 'src/datos/nuevo.ts', "import { View } from 'react-native';\nexport const v = View;", ['@typescript-eslint/no-restricted-imports']],
  ['a plain module importing a view', 'src/nucleo/nuevo.ts', "import { Boton } from './piezas/boton';\nexport const b = Boton;", ['import/no-restricted-paths']],
  ['a screen mounted outside the roots', 'src/nube/puerta/nueva.tsx', "import { AppCliente } from '../../pantallas/cliente/app_cliente';\nexport const a = AppCliente;", ['import/no-restricted-paths']],
  ['a private name taken from another folder', 'src/pantallas/cliente/app_cliente/nueva.tsx', "import { _Hoja } from '../mi_cuenta/comunes';\nexport const h = _Hoja;", ['capas/privados']],
  ['a private member of a namespace from another folder', 'src/pantallas/cliente/mi_cuenta/nueva.tsx', "import * as fecha from '../../../nube/puerta/fecha';\nexport const f = fecha._leerFecha;", ['capas/privados']],
  ['a screen wording a failure', 'src/pantallas/cliente/mi_cuenta/nueva.tsx', "import * as errores from '../../../nube/errores';\nexport const e = errores;", []],
  ['the sign-in screen on the backend client', 'src/nube/puerta/nueva.tsx', "import * as servidor from '../servidor';\nexport const s = servidor;", []],
  ['the platform and the types in a plain module', 'src/nube/nuevo.ts', "import { Platform, type ViewStyle } from 'react-native';\nexport const p: ViewStyle = { flex: Platform.OS === 'web' ? 1 : 0 };", []],
  ['a private name of the same folder', 'src/pantallas/cliente/mi_cuenta/nueva.tsx', "import { _Hoja } from './comunes';\nexport const h = _Hoja;", []],
  ['a private member of a namespace of the same folder', 'src/nube/puerta/nueva.tsx', "import * as fecha from './fecha';\nexport const f = fecha._leerFecha;", []],
  ['the real-mode root mounting screens', 'src/nube/modo_real.tsx', "import { AppCliente } from '../pantallas/cliente/app_cliente';\nexport const a = AppCliente;", []],
])('%s', async (_caso, archivo, codigo, esperadas) => {
  expect(await faltas(archivo, codigo)).toEqual(esperadas);
});
