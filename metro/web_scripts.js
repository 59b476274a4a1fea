// What a web export's scripts get after the bundler has written them: the page's large scripts
// in parts, then the compile hint on every script.

const { withCompileHints } = require('./compile_hints');
const { withScriptParts } = require('./script_parts');

/** Wraps the bundler's serializer; bundles for phones and the development server pass as they are. */
function serializeWebScripts(serializer) {
  const wrapped = async (...args) => {
    const output = await serializer(...args);
    const [, , graph] = args;
    if (graph.transformOptions.platform !== 'web' || !Array.isArray(output?.artifacts)) {
      return output;
    }
    return { ...output, artifacts: withCompileHints(withScriptParts(output.artifacts)) };
  };
  return Object.assign(wrapped, serializer);
}

module.exports = { serializeWebScripts };
