// A large script of a web page is served as several scripts that run one after another: the
// browser compiles each on a thread of its own while they load, so the page waits for the
// longest part instead of the whole. Parts end between two module definitions (`__d(`), which
// only register code, so running them in order equals running the whole; the last part keeps
// the file's name and its closing calls. A source map is split with its script.

const PART_BYTES = 256 * 1024;
const MODULE_START = '__d(';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** One mapping segment's numbers from its base-64 VLQ text. */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function encodeValue(n) {
  let rest = n < 0 ? (-n << 1) | 1 : n << 1;
  let text = '';
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    text += BASE64[digit];
  } while (rest > 0);
  return text;
}

/**
 * The map's lines, each a list of segments with absolute numbers: the generated column, and
 * when present the source, its line and column, and the name.
 */
function decodeMappings(mappings) {
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    let column = 0;
    if (line === '') return [];
    return line.split(',').map((text) => {
      const [dColumn, ...deltas] = decodeSegment(text);
      column += dColumn;
      deltas.forEach((d, i) => (state[i] += d));
      return [column, ...state.slice(0, deltas.length)];
    });
  });
}

/** Mappings text for lines of absolute segments, every count starting again from zero. */
function encodeMappings(lines) {
  const state = [0, 0, 0, 0];
  return lines
    .map((segments) => {
      let column = 0;
      return segments
        .map(([at, ...rest]) => {
          let text = encodeValue(at - column);
          column = at;
          rest.forEach((v, i) => {
            text += encodeValue(v - state[i]);
            state[i] = v;
          });
          return text;
        })
        .join(',');
    })
    .join(';');
}

/** Line numbers where the parts of `lines` begin: at a module definition, each part large enough. */
function partStarts(lines, partBytes) {
  const starts = [0];
  let size = 0;
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  let done = 0;
  lines.forEach((line, i) => {
    if (size >= partBytes && total - done >= partBytes / 2 && line.startsWith(MODULE_START)) {
      starts.push(i);
      size = 0;
    }
    size += line.length + 1;
    done += line.length + 1;
  });
  return starts;
}

/** `script` (a page's script) and its map (or undefined) as parts, the last with its name. */
function splitScript(script, map, partBytes) {
  const lines = script.source.split('\n');
  const starts = partStarts(lines, partBytes);
  if (starts.length === 1) return null;
  const mapLines = map && decodeMappings(JSON.parse(map.source).mappings);
  const urlComment = lines.findLast((line) => line.startsWith('//# sourceMappingURL='));
  const names = starts.map((_, k) =>
    k === starts.length - 1
      ? script.filename
      : script.filename.replace(/\.js$/, `.part${k + 1}.js`),
  );
  const files = [];
  starts.forEach((from, k) => {
    const to = starts[k + 1] ?? lines.length;
    const last = k === starts.length - 1;
    const partLines = lines.slice(from, to);
    if (!last && urlComment !== undefined) {
      const base = script.filename.split('/').pop();
      partLines.push(urlComment.replace(base, names[k].split('/').pop()));
    }
    files.push({
      ...script,
      filename: names[k],
      source: partLines.join('\n'),
      metadata: last
        ? { ...script.metadata, requires: [...script.metadata.requires, ...names.slice(0, -1)] }
        : {
            ...script.metadata,
            modulePaths: [],
            paths: {},
            expoDomComponentReferences: [],
            reactClientReferences: [],
            reactServerReferences: [],
            loaderReferences: [],
          },
    });
    if (map) {
      const mappings = encodeMappings(mapLines.slice(from, to));
      const source = JSON.stringify({ ...JSON.parse(map.source), mappings });
      files.push({ ...map, filename: `${names[k]}.map`, source });
    }
  });
  return files;
}

/** The serialized files of a web export, each large script of the page in parts. */
function withScriptParts(artifacts, partBytes = PART_BYTES) {
  const maps = new Map(artifacts.filter((f) => f.type === 'map').map((f) => [f.filename, f]));
  const replaced = new Map();
  for (const file of artifacts) {
    if (file.type !== 'js' || file.metadata?.isAsync || file.source.length < 2 * partBytes)
      continue;
    const parts = splitScript(file, maps.get(`${file.filename}.map`), partBytes);
    if (parts !== null) replaced.set(file.filename, parts);
  }
  return artifacts.flatMap((file) => {
    if (replaced.has(file.filename)) return replaced.get(file.filename);
    const script = file.type === 'map' ? file.filename.replace(/\.map$/, '') : null;
    return script !== null && replaced.has(script) ? [] : [file];
  });
}

module.exports = { decodeMappings, encodeMappings, withScriptParts };
