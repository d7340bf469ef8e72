/*
 * Serves a folder over HTTP on the loopback address. A request's path is turned into a file in the
 * folder, or into index.html when it names none, and the file is streamed with the media type of
 * its extension. The caller gets the server along with its address and has to close it.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

// What an Expo web export holds.
const MEDIA_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/**
 * statSync throws on a path that does not exist, which counts as no file. A folder is no file
 * either, so "/" leads to index.html.
 */
function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Serves a folder on a free local port; paths that name no file get index.html, as on a web host. */
export async function serveFolder(folder: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    // request.url holds only path and query, so a base is needed to parse it: "/a%20b.png?v=1"
    // becomes "/a b.png".
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const wanted = path.join(folder, path.normalize(pathname));
    const file = wanted.startsWith(folder) && isFile(wanted) ? wanted : path.join(folder, 'index.html');
    response.writeHead(200, {
      'content-type': MEDIA_TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system choose; the real port can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}
