import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { Almacen, Lado } from '../datos/almacen';
import { Conexion } from './conexion';
import * as extracto from './extracto';
import { bien, conexionGuionada, datosCompletos, filaTienda, lecturas } from './prueba_conexion';

const perfil = datosCompletos;
const tienda = filaTienda();
const cuota = (numero: number, extra: object = {}) => ({ id: `q${numero}`, numero, monto: 2000, vence: `2026-12-0${numero}`, estado: 'pendiente', referencia: null, resuelta: null, ...extra });
const compra = {
  id: 'V1', cliente_id: 'u1', tienda_id: 't1', descripcion: 'Zapatos', creado: '2026-11-20T14:00:00+00:00', total: 8000, inicial: 2000, comision: 300,
  cuotas: [cuota(1, { estado: 'por_confirmar', referencia: '55443322', resuelta: '2026-11-25T10:00:00+00:00' }), cuota(2), cuota(3)],
};

async function cargada() {
  const c = conexionGuionada({
    ...lecturas({ datos: perfil, identidadVerificada: true }),
    tiendas: bien([tienda]),
    compras: bien([compra]),
    'rpc:tasa_del_dia': bien([{ dia: '2026-11-30', bolivares: '52.34560000' }]),
  });
  await c.conexion.cargar();
  // The statement is written after the load, without holding it up.
  await extracto.leer();
  return c;
}

beforeEach(() => AsyncStorage.clear());

test("every load keeps the home's statement encrypted as the session is, and it reads back as the server gave it", async () => {
  const { almacen } = await cargada();
  const guardado = await AsyncStorage.getItem('extracto-brivorazev');
  expect(guardado).toMatch(/^v1\.[0-9a-f]+$/);
  for (const enClaro of ['04145551201', '55443322', 'Farreras', 'Zapatos']) expect(guardado).not.toContain(enClaro);
  expect(await SecureStore.getItemAsync('extracto-brivorazev')).toMatch(/^[0-9a-f]{64}$/);

  // A new store, as after a restart without network, shows what the last load showed.
  const otro = Almacen.vacio();
  const conexion = new Conexion(conexionGuionada().servidor, Lado.cliente, otro);
  const leido = await extracto.leer();
  conexion.mostrarGuardado(leido!);
  expect(conexion.guardadoA).toEqual(almacen.hoy);
  expect([conexion.registrado, conexion.completar, conexion.identidadVerificada, conexion.usuario, conexion.correo]).toEqual([true, false, true, 'u1', 'nilda@correo.com']);
  expect(conexion.datos).toEqual(perfil);
  expect(otro.tiendas).toEqual(almacen.tiendas);
  expect(otro.compras).toEqual(almacen.compras);
  expect(otro.tasa).toEqual(almacen.tasa);
  expect(otro.cliente('u1').nombre).toBe('Nilda Farreras');
  expect([otro.deudaDe('u1'), otro.nivelDe('u1').nombre]).toEqual([almacen.deudaDe('u1'), almacen.nivelDe('u1').nombre]);
});

test('an entry that was tampered with, or whose key is gone, is forgotten', async () => {
  await cargada();
  const guardado = (await AsyncStorage.getItem('extracto-brivorazev'))!;
  await AsyncStorage.setItem('extracto-brivorazev', guardado.replace(/.$/, (c) => (c === '0' ? '1' : '0')));
  expect(await extracto.leer()).toBeNull();
  expect(await AsyncStorage.getItem('extracto-brivorazev')).toBeNull();

  await cargada();
  await SecureStore.deleteItemAsync('extracto-brivorazev');
  expect(await extracto.leer()).toBeNull();
});

test('a customer with no home yet keeps no statement, and an erasure is never overtaken by a save begun before it', async () => {
  await cargada();
  const sinPerfil = conexionGuionada(lecturas({ datos: null }));
  await sinPerfil.conexion.cargar();
  expect(await extracto.leer()).toBeNull();

  // Sign-out erases while the last load's save is still under way.
  await cargada();
  const leido = (await extracto.leer())!;
  await AsyncStorage.clear();
  void extracto.guardar(leido);
  await extracto.borrar();
  expect(await AsyncStorage.getItem('extracto-brivorazev')).toBeNull();
});
