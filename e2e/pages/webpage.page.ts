import type { BrowserContext, Locator, Page } from 'playwright-core';

/** A web page the app shows in its frame; the pages themselves are served by the test. */
export interface WebContent {
  /** Script run inside the framed page once it has loaded. */
  script: string;
}

/** pages/utils/page: a web address in the app's frame, under the platform title bar. */
export class WebPage {
  readonly root: Locator;
  readonly frame: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="pages/utils/page"]');
    this.frame = this.root.locator('iframe');
    this.title = this.root.locator('.vm-page__title');
  }

  /** Serves `/web/<name>.html` on any host from the test itself, running `content.script` in it. */
  static async serve(ctx: BrowserContext, name: string, content: WebContent): Promise<void> {
    await ctx.route(`**/web/${name}.html*`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><p id="where"></p><script>
          document.getElementById('where').textContent = location.href;
          ${content.script}
        </script>`,
      }),
    );
  }

  /** The address the frame was given. */
  async address(): Promise<string> {
    return (await this.frame.getAttribute('src')) ?? '';
  }

  /** The framed document, once it has loaded. */
  async content() {
    const handle = await this.frame.elementHandle();
    const frame = await handle!.contentFrame();
    await frame!.locator('#where').waitFor();
    return frame!;
  }
}
