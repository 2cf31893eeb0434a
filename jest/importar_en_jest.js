// Jest runs the app's modules as CommonJS and cannot load an import() without Node's experimental
// VM modules: under jest a chunk's import() becomes a require of the module, as the bundler makes it
// on a phone, answered one step later like a fetched chunk.
module.exports = function importarEnJest({ types: t }) {
  return {
    visitor: {
      CallExpression(ruta) {
        if (!t.isImport(ruta.node.callee)) return;
        const requerir = t.callExpression(t.identifier('require'), ruta.node.arguments);
        ruta.replaceWith(t.callExpression(t.memberExpression(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []), t.identifier('then')), [t.arrowFunctionExpression([], requerir)]));
      },
    },
  };
};
