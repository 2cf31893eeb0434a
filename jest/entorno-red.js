// Test environment for tests that talk HTTP and WebSocket to 127.0.0.1. The preset's setup files
// install a mocked native fetch; once they have run, Node's own fetch and its companions are put
// back. Node 20 has no global WebSocket, so the `ws` package stands in for the phone's.
// A docblock `@zona-horaria America/Caracas` runs the file in that time zone, so that a date read
// in the wrong zone shows even on a machine set to UTC.
// Timers the file leaves running are cleared when it ends, as a closed app's are: realtime-js keeps
// a 10 s timer after every disconnect, even a clean one, which would hold the worker past its end.
'use strict';

const EntornoReactNative = require('@react-native/jest-preset/jest/react-native-env.js');
const WebSocket = require('ws');

const _deNode = { fetch, Request, Response, Headers, FormData, AbortController, AbortSignal, WebSocket };

module.exports = class EntornoRed extends EntornoReactNative {
  constructor(config, context) {
    super(config, context);
    this.zona = context.docblockPragmas['zona-horaria'];
  }

  async setup() {
    await super.setup();
    if (this.zona) {
      this.zonaPrevia = process.env.TZ;
      process.env.TZ = this.zona;
    }
  }

  async teardown() {
    for (const reloj of this._relojes ?? []) clearTimeout(reloj);
    if (this.zona) {
      if (this.zonaPrevia === undefined) delete process.env.TZ;
      else process.env.TZ = this.zonaPrevia;
    }
    await super.teardown();
  }

  async handleTestEvent(evento) {
    // 'setup' comes after the setup files and before the test file is loaded.
    if (evento.name !== 'setup') return;
    for (const [nombre, valor] of Object.entries(_deNode)) {
      Object.defineProperty(this.global, nombre, { configurable: true, enumerable: true, writable: true, value: valor });
    }
    this._seguirRelojes();
  }

  _seguirRelojes() {
    const relojes = new Set();
    this._relojes = relojes;
    const g = this.global;
    const { setTimeout: poner, setInterval: repetir, clearTimeout: quitar, clearInterval: quitarRepetido } = g;
    g.setTimeout = (accion, ms, ...resto) => {
      const reloj = poner((...a) => {
        relojes.delete(reloj);
        accion(...a);
      }, ms, ...resto);
      relojes.add(reloj);
      return reloj;
    };
    g.setInterval = (...argumentos) => {
      const reloj = repetir(...argumentos);
      relojes.add(reloj);
      return reloj;
    };
    g.clearTimeout = (reloj) => {
      relojes.delete(reloj);
      quitar(reloj);
    };
    g.clearInterval = (reloj) => {
      relojes.delete(reloj);
      quitarRepetido(reloj);
    };
  }
};
