/*
 * Checks the website's own pages, which live on the same address as the web client. The first
 * tests run the whole app with a client page that carries a marker text, so a reply shows which of
 * the two answered. The last test leaves that app aside and builds pages from a small folder of
 * its own, to pin down how a layout, a title comment and a page's text are put together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWebsitePages, registerWebsite } from '../src/http/website';
import { startTestApp, type TestApp } from './support/app';

describe('website pages', () => {
  let world: TestApp;
  let app: FastifyInstance;
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-web-'));

  beforeAll(async () => {
    // A web app whose page says so, to tell it from the website's pages.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>APP-INDEX</html>');
    world = await startTestApp('sqlite', { WEB_DIR: webDir });
    app = world.app;
  });
  afterAll(async () => {
    // The app is closed before the folder it serves from is removed.
    await world.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Every path the app's login, settings and review links open on the server's own address.
  it.each([
    ['/termsofuse', 'Terms of Use'],
    ['/privacypolicy', 'Privacy Policy'],
    ['/cookiepolicy', 'Cookie Policy'],
    ['/communityguidelines', 'Community Guidelines'],
    ['/safetytips', 'Safety Tips'],
    ['/support', 'Help &amp; Support'],
    ['/review', 'Rate Zembrik'],
    ['/about', 'About Zembrik'],
  ])('%s is its own page, not the app', async (url, title) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).not.toContain('APP-INDEX');
    // Compared with the raw HTML, so an ampersand in a title appears here as its entity.
    expect(reply.body).toContain(`<h1>${title}</h1>`);
    expect(reply.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1" />');
    // Nothing inline, so the pages hold under a strict content security policy.
    expect(reply.body).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i);
  });

  it('serves the pages’ style sheet, and any other path still opens the app', async () => {
    const css = await app.inject({ method: 'GET', url: '/site/website.css' });
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(css.body).toContain('body');
    // Page paths match exactly: one more segment after a page's path falls through to the client.
    const other = await app.inject({ method: 'GET', url: '/termsofuse/more' });
    expect(other.body).toContain('APP-INDEX');
  });

  it('sets a page’s text into the layout as written, and refuses a page without its title', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-site-'));
    fs.mkdirSync(path.join(dir, 'pages'));
    fs.writeFileSync(path.join(dir, 'layout.html'), '<title>{{title}}</title><h1>{{title}}</h1>{{content}}');
    fs.writeFileSync(path.join(dir, 'website.css'), 'body {}');
    // The dollar signs are deliberate: in a replacement string for String.replace, $& would insert
    // the matched placeholder and $$ would shrink to a single $.
    fs.writeFileSync(
      path.join(dir, 'pages', 'prices.html'),
      '<!-- title: Costs $& more -->\n<p>$1 a $$ day</p>\n',
    );
    // The path comes from the file name, the title fills both places in the layout, and the title
    // comment and the final line break are gone from the content.
    expect(buildWebsitePages(dir)).toEqual([
      { path: '/prices', html: '<title>Costs $& more</title><h1>Costs $& more</h1><p>$1 a $$ day</p>' },
    ]);
    // A bare Fastify instance is enough here, as the pages need neither the store nor the rest of
    // the app.
    const site = Fastify();
    await registerWebsite(site, dir);
    expect((await site.inject({ method: 'GET', url: '/prices' })).body).toContain('<p>$1 a $$ day</p>');
    await site.close();

    // Added only now, since one untitled page makes the build of the whole folder throw and would
    // have failed the checks above.
    fs.writeFileSync(path.join(dir, 'pages', 'untitled.html'), '<p>no title</p>');
    expect(() => buildWebsitePages(dir)).toThrow('website page untitled.html has no title comment');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
