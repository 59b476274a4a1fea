// Serves the web export for the browser tests: files from a folder, index.html for app routes.
// `node e2e/serve.mjs FOLDER PORT[=CLOUD_PORT]...` listens on each PORT; the index.html served on
// a PORT with a CLOUD_PORT names the local cloud at 127.0.0.1:CLOUD_PORT, which the app then
// uses instead of the address the export was built with (see src/config.ts).
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const [folder = 'dist/e2e', ...listens] = process.argv.slice(2);
const root = resolve(folder);
const index = join(root, 'index.html');
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

function indexNaming(cloudPort) {
  const html = readFileSync(index, 'utf8');
  if (cloudPort === undefined) return html;
  const url = JSON.stringify(`http://127.0.0.1:${cloudPort}`);
  return html.replace('</head>', `<script>globalThis.vantoLocalCloudUrl = ${url};</script></head>`);
}

function serve(port, cloudPort) {
  createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(root, path));
    if (
      file.startsWith(root) &&
      file !== index &&
      existsSync(file) &&
      !statSync(file).isDirectory()
    ) {
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
      return;
    }
    res.writeHead(200, { 'Content-Type': types['.html'] });
    res.end(indexNaming(cloudPort));
  }).listen(port, '127.0.0.1', () => {
    const cloud = cloudPort === undefined ? '' : `, cloud at port ${cloudPort}`;
    console.log(`web export ${root} at http://127.0.0.1:${port}${cloud}`);
  });
}

for (const listen of listens.length > 0 ? listens : ['8082']) {
  const [port, cloudPort] = listen.split('=').map(Number);
  serve(port, cloudPort);
}
