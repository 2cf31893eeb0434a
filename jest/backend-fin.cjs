'use strict';

module.exports = async function terminar() {
  await globalThis.__backendLocal?.detener();
};
