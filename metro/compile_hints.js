// Web scripts start with V8's compile hint: the browser compiles every function of the file
// while it streams the script in, on a background thread, instead of compiling each module on
// the main thread when it first runs. The added line moves the source map down one line.

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The serialized files of a web export: each script with the hint, its map moved with it. */
function withCompileHints(artifacts) {
  const hinted = new Set(
    artifacts
      .filter((file) => file.type === 'js' && !file.source.startsWith(COMPILE_HINT))
      .map((file) => file.filename),
  );
  return artifacts.map((file) => {
    if (hinted.has(file.filename)) return { ...file, source: COMPILE_HINT + file.source };
    if (file.type === 'map' && hinted.has(file.filename.replace(/\.map$/, ''))) {
      const map = JSON.parse(file.source);
      return { ...file, source: JSON.stringify({ ...map, mappings: `;${map.mappings}` }) };
    }
    return file;
  });
}

module.exports = { COMPILE_HINT, withCompileHints };
