// Test environment for tests that talk HTTP and WebSocket to 127.0.0.1. The preset's setup files
// install a mocked native fetch; once they have run, Node's own fetch and its companions are put
// back. Node 20 has no global WebSocket, so the `ws` package stands in for the phone's.
// A docblock `@zona-horaria America/Caracas` runs the file in that time zone, so that a date read
// in the wrong zone shows even on a machine set to UTC.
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
  }
};
