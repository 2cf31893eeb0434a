// Why no function runs behind the gateway's token check: that check knows
// only the legacy JWT secret, so with the project's signing keys it turns
// every customer away before the function runs.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { iniciarBackend } from './iniciar.mjs';
import { registrado } from './prueba-comun.mjs';

let backend;

before(async () => {
  backend = await iniciarBackend({ funcionesConJwt: ['didit-sesion'] });
});
after(() => backend?.detener());

test('with verify_jwt a signed-in customer gets "Invalid JWT" from the gateway and never reaches didit-sesion', async () => {
  const ana = await registrado(backend, 'Ana');
  const { error } = await ana.sb.functions.invoke('didit-sesion', { body: { origen: 'sdk' } });
  assert.deepEqual([error?.context?.status, await error?.context?.json()], [401, { code: 401, message: 'Invalid JWT' }]);
  assert.equal(backend.didit.sesion(ana.id), null);
});
