import { inflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { useJourney, type Page } from './harness';
import { logInByApi, type Session } from './session';

// White text on a picture: the picture must really be drawn, or the text stands on white.

interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The mean colour of a PNG screenshot (8-bit RGB or RGBA, not interlaced, as Chromium writes them). */
function meanColour(png: Buffer): Rgb {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, type] = [png[24], png[25]];
  if (depth !== 8 || (type !== 2 && type !== 6))
    throw new Error(`unexpected PNG: depth ${depth}, type ${type}`);
  const channels = type === 6 ? 4 : 3;
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const name = png.toString('latin1', at + 4, at + 8);
    if (name === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const rows: Buffer[] = [];
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1);
    const filter = raw[start];
    const row = Buffer.from(raw.subarray(start + 1, start + 1 + stride));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? row[i - channels] : 0;
      const up = previous[i];
      const upLeft = i >= channels ? previous[i - channels] : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      const add = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter];
      row[i] = (row[i] + add) & 0xff;
    }
    rows.push(row);
    previous = row;
  }
  const sum = { r: 0, g: 0, b: 0 };
  for (const row of rows) {
    for (let i = 0; i < stride; i += channels) {
      sum.r += row[i];
      sum.g += row[i + 1];
      sum.b += row[i + 2];
    }
  }
  const n = width * height;
  return { r: sum.r / n, g: sum.g / n, b: sum.b / n };
}

/** Relative luminance and contrast ratio as WCAG defines them. */
function luminance({ r, g, b }: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
const contrast = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

function parseRgb(css: string): Rgb {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return { r, g, b };
}

/** The background picture of the first element matching `selector`, once it is drawn, and whether it decodes. */
async function backgroundOf(page: Page, selector: string): Promise<{ image: string; decodes: boolean }> {
  const el = page.locator(selector).first();
  // Some pages keep their header hidden until their data arrives; the picture is set from the start.
  await el.waitFor({ state: 'attached' });
  return el.evaluate(async (node) => {
    const image = getComputedStyle(node).backgroundImage;
    const src = /^url\("(.*)"\)$/s.exec(image)?.[1];
    if (!src) return { image, decodes: false };
    const img = new Image();
    img.src = src;
    const decodes = await img.decode().then(
      () => true,
      () => false,
    );
    return { image, decodes };
  });
}

/** Waits for what is still moving to come to rest (opening dialogs); endless animations are left alone. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * How well `text` stands out from what is drawn behind it: the mean colour behind its glyphs' line
 * box with the text itself made invisible, against the text's own colour.
 */
async function textContrast(page: Page, text: ReturnType<Page['locator']>): Promise<number> {
  await settled(page);
  const colour = parseRgb(await text.evaluate((el) => getComputedStyle(el).color));
  const box = await text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const { x, y, width, height } = range.getBoundingClientRect();
    (el as HTMLElement).style.color = 'transparent';
    return { x, y, width, height };
  });
  if (!box.width || !box.height) throw new Error('the text is not on screen');
  const shot = await page.screenshot({ clip: box, animations: 'disabled' });
  await text.evaluate((el) => ((el as HTMLElement).style.color = ''));
  return contrast(colour, meanColour(shot));
}

// Large bold text (the prompt's heading) needs 3:1 to be read.
const LARGE_TEXT_CONTRAST = 3;

describe('white text on pictures', () => {
  const journey = useJourney({ LATEST_VERSION: '9.0.0' });
  let demo: Session;
  beforeAll(async () => {
    demo = await logInByApi(journey.server, '13800138000');
  });

  it('the update prompt’s heading "发现新版本" stands on its picture, readable', async () => {
    const { ctx, page, shell } = await journey.phone();
    // Hospital search asks once whether it may locate the phone; this is not about that.
    await ctx.addInitScript(() => localStorage.setItem('locationDescription', 'true'));
    await shell.open('pages/index/index');
    const prompt = page.getByRole('dialog', { name: '发现新版本' });
    await prompt.waitFor();
    const heading = prompt.getByRole('heading', { name: '发现新版本' });
    await heading.waitFor();

    const picture = await backgroundOf(page, '.upload__head');
    expect(picture.image).toMatch(/^url\(/);
    expect(picture.decodes).toBe(true);
    expect(await textContrast(page, heading)).toBeGreaterThanOrEqual(LARGE_TEXT_CONTRAST);
  });

  it.each([
    ['the doctor page', 'pages/doctor/details?doc_id=1', '.doctor__header'],
    ['the appointment form', 'pages/order/make?doc_hos_id=1&doc_id=1&yy_time=&yy_type=am', '.make__header'],
    [
      'the direct booking doctor page',
      `pages/doctor/gz-details?doctorDetails=${JSON.stringify({ hospitalId: '3', branchCode: 'H0003', doctorCode: '1', date: '' })}`,
      '.gz-doctor__picture',
    ],
    ['the headlines tab', 'pages/towntalk/index', '.towntalk-page__header'],
    ['the user centre', 'pages/user/index', '.user__header'],
  ])('%s draws its header picture', async (_, path, selector) => {
    const { page, shell } = await journey.phone({ session: demo });
    await shell.open(path);
    const picture = await backgroundOf(page, selector);
    expect(picture.image).toMatch(/^url\(/);
    expect(picture.decodes).toBe(true);
  });
});
