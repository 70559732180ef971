import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';

/**
 * The sites that the in-app web page meets in browser tests, each a real HTTP server on
 * 127.0.0.1: the app's own server (over a copy of the build with the legal pages added), a legal
 * site of another origin, and a third site that the legal pages link to.
 */

/** The build's default addresses of the two legal pages, and the prefix it refuses. */
export const legalOrigin = 'https://mirabol.app';
export const blockedVideo = 'https://www.youtube.com/watch?v=1';
/** The third site's address as the browser sees it; `serveOriginFrom` puts a real server there. */
export const thirdOrigin = 'https://third.example';

export interface SiteFile {
  body: string;
  headers?: Record<string, string>;
}

const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
};
const contentTypeOf = (path: string) => contentTypes[path.split('.').pop()!] ?? 'text/plain';

export interface Site {
  url: string;
  /** Every path asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** A plain HTTP server on 127.0.0.1 that serves the given files and nothing else. */
export async function startSite(files: Record<string, SiteFile>): Promise<Site> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    requests.push(path);
    const file = files[path];
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    response
      .writeHead(200, { 'content-type': contentTypeOf(path), ...file.headers })
      .end(file.body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A copy of the built app with more files in it, for the app's own server to serve. */
export function builtAppWith(files: Record<string, SiteFile>): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'mirabol-dist-'));
  cpSync(resolve(process.env.DIST_DIR ?? 'dist'), dir, { recursive: true });
  for (const [path, file] of Object.entries(files)) {
    const target = join(dir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, file.body);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const page = (title: string, body: string) => ({
  body: `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>
  <h1>${title}</h1>
  ${body}
</body></html>`,
});

/**
 * The legal pages, the same wherever they are served. Their pictures are not in the site: a test
 * holds a picture's request back to keep its page loading. Their script is a file: the app's server
 * allows no inline script. The privacy page links into the blocked video site, to other forms of
 * its address, to a third site, and on to more pages of its own site; its buttons and
 * special links try to take the app away or open windows after noting the tap.
 */
export function legalPages(thirdSite = thirdOrigin): Record<string, SiteFile> {
  return {
    '/legal/privacy.html': page(
      'Privacy fixture',
      `<img src="/legal/privacy.png" alt="" width="10" height="10">
  <p id="tried"></p>
  <button id="take-top">take the app</button>
  <button id="popup">open a window</button>
  <p><a id="top-link" href="${thirdSite}/top-link" target="_top">leave the app</a></p>
  <p><a id="blank-link" href="${thirdSite}/blank-link" target="_blank">a new window</a></p>
  <p><a id="video" href="${blockedVideo}">a video</a></p>
  <p><a id="bare-video" href="https://youtube.com/watch?v=1">the same video, bare host</a></p>
  <p><a id="mobile-video" href="https://m.youtube.com/watch?v=1">the same video, mobile site</a></p>
  <p><a id="third" href="${thirdSite}/third.html">a third site</a></p>
  <p><a id="next" href="/legal/more.html">more</a></p>
  <p><a id="slow" href="/legal/slow.html">a page with a picture</a></p>
  <script src="/legal/attempts.js"></script>`,
    ),
    '/legal/attempts.js': {
      body: `
        const tried = (id) => { document.getElementById('tried').textContent += id + ' '; };
        const attempts = {
          'take-top': () => { top.location.href = ${JSON.stringify(`${thirdSite}/taken`)}; },
          popup: () => window.open(${JSON.stringify(`${thirdSite}/popup`)}),
          'top-link': () => {},
          'blank-link': () => {},
        };
        for (const [id, attempt] of Object.entries(attempts)) {
          document.getElementById(id).addEventListener('click', () => { tried(id); attempt(); });
        }`,
    },
    '/legal/more.html': page(
      'More privacy',
      '<p><a id="next" href="/legal/last.html">last</a></p>',
    ),
    '/legal/last.html': page(
      'Last privacy',
      `<p><a id="video" href="${blockedVideo}">a video</a></p>`,
    ),
    '/legal/slow.html': page(
      'Slow page',
      `<img src="/legal/slow.png" alt="" width="10" height="10">
  <p><a id="video" href="${blockedVideo}">a video</a></p>`,
    ),
    '/legal/terms.html': page('Terms', ''),
  };
}

/**
 * The third site: one page, with a link back to a page of the legal site that fetches nothing
 * more. (A frame coming back from another process can have its first requests stall in the
 * test browser's interception, and a page that waits for a picture or script would never load.)
 */
export const thirdSitePages: Record<string, SiteFile> = {
  '/third.html': page(
    'Third site',
    `<p><a id="back-to-legal" href="${legalOrigin}/legal/last.html">back</a></p>`,
  ),
};

/** Where the build's legal addresses are in a site's files, as a deployment's rewrites put them. */
export function legalFileOf(path: string): string {
  return path === '/privacy' || path === '/terms' ? `/legal${path}.html` : path;
}

/**
 * Lets the browser reach `origin` at a real server: each request goes to `serverUrl` with the
 * same path (the legal addresses mapped to their files), and the server's reply, headers and
 * all, is what the browser gets. `onRequest` may hold a request back before it goes.
 */
export async function serveOriginFrom(
  context: BrowserContext,
  origin: string,
  serverUrl: () => string,
  onRequest: (url: URL) => Promise<void> | void = () => undefined,
): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    await onRequest(url);
    try {
      const response = await route.fetch({
        url: `${serverUrl()}${legalFileOf(url.pathname)}${url.search}`,
        maxRedirects: 0,
      });
      await route.fulfill({ response });
    } catch (error) {
      // A test that ends closes its context, and with it a request still on its way.
      if (!/closed|disposed/.test(String(error))) throw error;
    }
  });
}
