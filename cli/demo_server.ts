// The demo website: static pages plus a slow page, one that breaks its connection and an
// attachment.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

export const DEMO_PORT = 8470;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ics': 'text/calendar; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export interface DemoServer {
  url: string;
  foreignUrl?: string;
  close(): Promise<void>;
}

/**
 * The demo site on 127.0.0.1, and beside it a foreign site on 127.0.0.2 (another loopback
 * address, so that links between the two cross from one website to another).
 */
export async function startDemoServer(demoDir: string, port = DEMO_PORT): Promise<DemoServer> {
  const site = await serve(join(demoDir, 'site'), '127.0.0.1', port);
  try {
    const foreign = await serve(join(demoDir, 'foreign'), '127.0.0.2', site.port);
    return {
      url: site.url,
      foreignUrl: foreign.url,
      close: async () => {
        await Promise.all([site.close(), foreign.close()]);
      },
    };
  } catch (error) {
    await site.close();
    throw error;
  }
}

function serve(siteDir: string, host: string, port: number): Promise<DemoServer & { port: number }> {
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://demo').pathname);
    if (path === '/broken') {
      request.socket.destroy(); // no response at all: the app shows its error view
      return;
    }
    if (path === '/attachment') {
      // A file the page asks to be saved rather than shown.
      response
        .writeHead(200, {
          'content-type': 'text/plain; charset=utf-8',
          'content-disposition': 'attachment; filename="price-list.txt"',
        })
        .end('Sourdough 4.50\nRye 3.90\nCroissant 1.80\n');
      return;
    }
    if (path === '/slow') await new Promise((resolve) => setTimeout(resolve, 3000));
    const name = path.endsWith('/') ? `${path}index.html` : path === '/slow' ? '/slow.html' : path;
    const file = normalize(join(siteDir, name));
    if (!file.startsWith(siteDir + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404, { 'content-type': TYPES['.html'] }).end('<h1>Not found</h1>');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} on ${host} is in use: the demo site needs it (is another demo running?)`)
          : error,
      );
    });
    server.listen(port, host, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve({
        port: actual,
        url: `http://${host}:${actual}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
