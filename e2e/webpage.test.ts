import { describe, expect, it } from 'vitest';
import { useJourney, type Phone } from './harness';
import { WebPage } from './pages/webpage.page';

// A tap on the framed page asks the app to open the login page.
const ASK_FOR_LOGIN = `document.addEventListener('click', () =>
  parent.postMessage([{ action: 'loginAction', url: '/pages/login/index' }], '*'));`;

/** The app window with the origins of the messages it received. */
type SeenWindow = typeof window & { __messagesSeen: string[] };

describe('the web page', () => {
  const journey = useJourney();

  async function loggedInPhone(): Promise<Phone> {
    const phone = await journey.phone();
    const { ctx, page, shell } = phone;
    // Every message the app window receives, so a test knows the app has seen one.
    await ctx.addInitScript(() => {
      if (window.top !== window) return;
      const seen: string[] = [];
      (window as SeenWindow).__messagesSeen = seen;
      window.addEventListener('message', (e) => seen.push(e.origin), true);
    });
    await shell.open();
    await page.evaluate(() => {
      localStorage.setItem('token', JSON.stringify('TK1'));
      localStorage.setItem('user_id', JSON.stringify('7'));
      localStorage.setItem('client_os', JSON.stringify('android'));
    });
    return phone;
  }

  it('shows an own http address in the frame with the app fields in order, and obeys its messages', async () => {
    const { ctx, shell } = await loggedInPhone();
    await WebPage.serve(ctx, 'own', { script: ASK_FOR_LOGIN });
    const own = `${journey.server.baseUrl}/web/own.html`;
    await shell.open(`pages/utils/page?url=${own}&title=健康排行&from=banner`);

    const web = new WebPage(shell.page);
    await expect.poll(() => web.title.textContent()).toBe('健康排行');
    expect(await web.address()).toBe(
      `${own}?title=健康排行&from=banner&token=TK1&city=&longitude=&latitude=&formClient=android&fromVersion=2.3.0`,
    );
    const framed = await web.content();
    expect(framed.url()).toContain('/web/own.html?title=');
    // A DOM click: input routed into an out-of-process frame is sometimes lost under load.
    await framed.locator('#where').dispatchEvent('click');

    await expect.poll(() => shell.page.url()).toContain('#/pages/login/index');
  });

  it('gives a foreign host no token, and its messages open nothing', async () => {
    const { ctx, shell } = await loggedInPhone();
    await WebPage.serve(ctx, 'foreign', { script: ASK_FOR_LOGIN });
    // Same server, other host name: 127.0.0.1 is the app's own host, localhost is not.
    const foreign = journey.server.baseUrl.replace('127.0.0.1', 'localhost') + '/web/foreign.html';
    await shell.open(`pages/utils/page?url=${foreign}&title=外部`);

    const web = new WebPage(shell.page);
    expect(await web.address()).toBe(
      `${foreign}?title=外部&city=&longitude=&latitude=&formClient=android&fromVersion=2.3.0`,
    );
    const framed = await web.content();
    // A DOM click: input routed into an out-of-process frame is sometimes lost under load.
    await framed.locator('#where').dispatchEvent('click');
    // The app window has received the message (its own listener ran in the same dispatch)…
    await expect
      .poll(() => shell.page.evaluate(() => (window as SeenWindow).__messagesSeen))
      .toContain(new URL(foreign).origin);
    // …and is still on the web page.
    expect(shell.page.url()).toContain('#/pages/utils/page');
    expect(await web.root.isVisible()).toBe(true);
  });
});
