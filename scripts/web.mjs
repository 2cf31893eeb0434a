// npm run export:web: the web build a host serves, into dist/, with the EXPO_PUBLIC_… settings of
// this environment (none means the demo).
import { asegurarDependencias, construirWeb } from './comun.mjs';

asegurarDependencias();
const ajustes = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')));
if (construirWeb('dist', ajustes) !== 0) process.exit(1);
