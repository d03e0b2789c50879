import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

/** The folder of the product's website pages: a layout, one content file per page, a style sheet. */
export const websiteDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../website');

/** Where the pages' style sheet is served. */
export const WEBSITE_STYLESHEET = '/site/website.css';

export interface WebsitePage {
  /** The page's path, e.g. "/termsofuse". */
  path: string;
  html: string;
}

const TITLE = /^<!--\s*title:\s*(.+?)\s*-->\n?/;

/**
 * Builds every page of `dir`: each content file in pages/ names its title in a first-line comment and is set
 * into layout.html; the file name (without .html) is the page's path.
 */
export function buildWebsitePages(dir: string = websiteDir): WebsitePage[] {
  const layout = fs.readFileSync(path.join(dir, 'layout.html'), 'utf8');
  const pagesDir = path.join(dir, 'pages');
  return fs
    .readdirSync(pagesDir)
    .filter((name) => /^[a-z]+\.html$/.test(name))
    .sort()
    .map((name) => {
      const source = fs.readFileSync(path.join(pagesDir, name), 'utf8');
      const title = TITLE.exec(source);
      if (!title) throw new Error(`website page ${name} has no title comment on its first line`);
      const content = source.slice(title[0].length).trimEnd();
      // Replacer functions: a "$" in the content is text, not a replacement pattern.
      const html = layout.replaceAll('{{title}}', () => title[1]!).replace('{{content}}', () => content);
      return { path: `/${name.slice(0, -'.html'.length)}`, html };
    });
}

/**
 * Serves the product's website pages on the server's own address, where the app's legal, settings and help
 * links open them when no website host is set. Register before the web app, whose catch-all answers any
 * other path with the app itself.
 */
export async function registerWebsite(app: FastifyInstance, dir: string = websiteDir): Promise<void> {
  const pages = buildWebsitePages(dir);
  const stylesheet = fs.readFileSync(path.join(dir, 'website.css'), 'utf8');
  for (const page of pages) {
    app.get(page.path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page.html),
    );
  }
  app.get(WEBSITE_STYLESHEET, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(stylesheet),
  );
}
