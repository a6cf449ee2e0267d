import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { newUserPhone, setGoal, visit } from '../support/phone';
import { serviceAndBrowser, stored, topRoute } from '../support/suite';

/**
 * The helpers read the service's origin and data directory from here when called, so they belong
 * inside tests.
 */
const suite = serviceAndBrowser();

/** Files the picker is handed, written before the tests. */
const files = { gps: '', plain: '', html: '', large: '', pdf: '' };
/**
 * This and the paths above get their values in `beforeAll`, so read them in a test's body; a table
 * of cases built while the module loads would hold no usable paths.
 */
let fileDir = '';

/** A photo as a phone camera writes it: its EXIF names the camera and where it was taken. */
const cameraPhoto = () =>
  sharp({ create: { width: 1200, height: 900, channels: 3, background: '#4a9d7f' } })
    .withExif({
      IFD0: { Make: 'QingjuCam', Model: 'E2E' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '30/1 15/1 3000/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '120/1 10/1 0/1',
      },
    })
    .jpeg({ quality: 90 })
    .toBuffer();

/** The GPS directory's tag (0x8825) in an EXIF block, in either byte order. */
const hasGpsTag = (exif: Buffer) =>
  exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));

beforeAll(async () => {
  // `mkdtempSync` adds a random ending, so runs side by side do not write over each other's files.
  fileDir = mkdtempSync(join(tmpdir(), 'qjqt-photos-'));
  const write = (name: string, bytes: Uint8Array | string) => {
    const path = join(fileDir, name);
    writeFileSync(path, bytes);
    return path;
  };
  // The same bytes serve twice: as the camera photo and as the start of the oversized one.
  const photo = await cameraPhoto();
  files.gps = write('camera.jpg', photo);
  // 600 pixels wide against the camera photo's 1200, which lets a later test tell from the stored
  // sizes which photo came first.
  files.plain = write(
    'drawing.png',
    await sharp({ create: { width: 600, height: 600, channels: 4, background: '#f5a62380' } })
      .png()
      .toBuffer(),
  );
  // Only the name claims a picture; the content is a page with a script, so a check of the
  // extension alone would let it through.
  files.html = write('not-a-photo.jpg', '<!doctype html><title>x</title><script>alert(document.cookie)</script>');
  // A real photo followed by padding up to 20 MB: every decoder reads it, and it is twice what the server takes.
  files.large = write('large.jpg', Buffer.concat([photo, Buffer.alloc(20 * 1024 * 1024 - photo.length)]));
  // Refused for its kind: it is far below the size limit, so the size check cannot be what stops
  // it.
  files.pdf = write('report.pdf', '%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
});
// `force` keeps the removal from failing when the directory is already gone.
afterAll(() => rmSync(fileDir, { recursive: true, force: true }));

/** The image store's files: every photo the service has kept. */
const storedImages = () => {
  // The directory may not exist as long as no image has been kept, which counts as an empty store.
  const dir = join(suite.service.dataDir, 'images');
  // Kept photos are named by 32 lowercase hex digits, the same ids the upload answers with; other
  // names in the directory are left out.
  return existsSync(dir) ? readdirSync(dir).filter((name) => /^[0-9a-f]{32}$/.test(name)) : [];
};

const cashier = (page: Page) => page.getByRole('dialog', { name: '微信支付（沙箱）' });

/** A new user who sets a goal and stakes 99 yuan on the weight-loss challenge, left on the challenge tab. */
async function weightLossMember(nickname: string) {
  const user = await newUserPhone(suite.browser, suite.service.origin, nickname);
  await setGoal(user.page, ['80', '70', '175']);
  await topScreen(user.page).getByRole('button', { name: '立即挑战' }).click();
  await cashier(user.page).waitFor();
  await cashier(user.page).getByText('正在读取订单').waitFor({ state: 'detached' });
  await cashier(user.page).getByRole('button', { name: '确认支付' }).click();
  await expect.poll(() => topRoute(user.page)).toBe('pages/flag/payResult');
  await visit(user.page, suite.service.origin, 'pages/flag/flagIndex');
  return user;
}

/** Hands `paths` to the picker that the add-photo tile opens. */
async function pickPhotos(page: Page, ...paths: string[]): Promise<void> {
  // The wait is set up before the click that opens the picker; set up afterwards, it could miss
  // the event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(paths);
}

/** The hot feed's entry holding `text`, and its like and comment controls. */
function feedEntry(page: Page, text: string) {
  // Both buttons are matched by the start of their name because the rest holds the count, as in
  // 点赞，0个赞, and changes during the tests.
  const entry = topScreen(page).getByRole('article').filter({ hasText: text });
  return {
    entry,
    like: entry.getByRole('button', { name: /^点赞/ }),
    comments: entry.getByRole('button', { name: /^评论/ }),
  };
}

/** The comment rows of the detail on top, as a person reads them. */
const commentRows = (page: Page) => topScreen(page).locator('.comment-row').allInnerTexts();
/**
 * Turns each run of white space, line breaks included, into one space, so a row whose nickname and
 * text sit on separate lines reads as 打卡小B 加油！ and can be compared as one string.
 */
const tidy = (texts: string[]) => texts.map((text) => text.replace(/\s+/g, ' ').trim());

/**
 * The tags are there to be shown literally. Were the text inserted as HTML, they would vanish from
 * the visible text and a `b` element would appear, both of which are checked.
 */
const CHECK_IN_TEXT = '今天跑了5公里，<b>不是粗体</b>';

describe('checking in with photos, liked, commented on and answered', () => {
  // Set by the first test and used by all that follow; `b` is set by the third.
  let a: Awaited<ReturnType<typeof weightLossMember>>;
  let b: Awaited<ReturnType<typeof weightLossMember>>;
  // Filled by the second test in the order the check-in lists its photos.
  const uploadedIds: string[] = [];

  // The types say both members exist, but either is undefined when the test that creates it failed
  // early; `?.` lets the other phone still be closed.
  afterAll(async () => {
    await a?.phone.close();
    await b?.phone.close();
  });

  it('should refuse an HTML page named .jpg, a 20 MB picture and a PDF, saying why, and store nothing', async () => {
    a = await weightLossMember('打卡小A');
    // Taken before the first attempt and compared at the end, so both the page's refusals and the
    // server's are covered.
    const before = storedImages();
    await topScreen(a.page).getByRole('button', { name: '打卡', exact: true }).click();
    await expect.poll(() => topRoute(a.page)).toBe('pages/flag/sign');
    // Listening begins before any file is picked. An empty list after the loop shows that the page
    // itself turned the files down, without asking the server.
    const uploads: string[] = [];
    a.page.on('request', (req) => {
      if (req.url().includes('/moments/zimg/upload')) uploads.push(req.url());
    });

    for (const [path, sentence] of [
      [files.html, '只能上传 JPG、PNG、WebP 或 GIF 格式的图片'],
      [files.large, '图片不能超过 10 MB'],
      [files.pdf, '只能上传 JPG、PNG、WebP 或 GIF 格式的图片'],
    ] as const) {
      await pickPhotos(a.page, path);
      // The toast is awaited first, so the count of pictures that follows is read after the page
      // has made its decision.
      await expect.poll(() => toastText(a.page)).toBe(sentence);
      expect(
        await topScreen(a.page)
          .getByRole('img', { name: /^第\d张图片$/ })
          .count(),
      ).toBe(0);
      // The next refusal's toast is told apart from this one once this one has gone.
      await expect.poll(() => toastText(a.page), { timeout: 5000 }).toBe('');
    }
    expect(uploads).toEqual([]);

    // Sent to the image server directly, past the app, the same files are refused by their bytes.
    const token = String(await stored(a.page, 'token'));
    // The HTML file is declared as `image/jpeg` besides its `.jpg` name, so neither name nor type
    // gives it away and the refusal must rest on the content.
    for (const [path, type, sentence] of [
      [files.html, 'image/jpeg', '只能上传 JPG、PNG、WebP 或 GIF 格式的图片'],
      [files.large, 'image/jpeg', '图片不能超过 10 MB'],
      [files.pdf, 'application/pdf', '只能上传 JPG、PNG、WebP 或 GIF 格式的图片'],
    ] as const) {
      const form = new FormData();
      // `split` and `pop` keep the bare file name, for example not-a-photo.jpg, so the temporary
      // directory is not sent along.
      form.append('file', new Blob([readFileSync(path)], { type }), path.split('/').pop());
      const response = await fetch(`${suite.service.origin}/moments/zimg/upload`, {
        method: 'POST',
        headers: { token },
        body: form,
      });
      // The refusal is read from the answer's body, a code of 20001 with the same sentence the
      // page shows.
      expect(await response.json()).toMatchObject({ code: 20001, message: sentence });
    }
    expect(storedImages()).toEqual(before);
  });

  it('should check in with two photos in pick order, the camera photo stored without its EXIF', async () => {
    // Goes on from the check-in screen where the first test left A, with no pictures added.
    const screen = topScreen(a.page);
    const before = storedImages();
    // Both files go in with one pick, camera photo first; that order is followed through to the
    // feed.
    await pickPhotos(a.page, files.gps, files.plain);
    await expect.poll(() => screen.getByRole('img', { name: /^第\d张图片$/ }).count()).toBe(2);
    await screen.getByRole('textbox', { name: '签到内容' }).fill(CHECK_IN_TEXT);
    await saveScreenshot(a.page, 'check-in');

    // Registered after the picking, so it counts uploads answered from here on, up to the check-in
    // request that needs their ids.
    const answers: string[] = [];
    a.page.on('response', (res) => {
      if (res.url().includes('/moments/zimg/upload')) answers.push(res.url());
    });
    // Set up ahead of the click because the request is a consequence of it.
    const created = a.page.waitForRequest((req) => req.url().includes('/moments/signlog/create'));
    await screen.getByRole('button', { name: '打卡', exact: true }).click();
    const sent = (await created).postDataJSON() as { content: string; mediaUrl: string; goodsId: number };
    // `mediaUrl` is itself JSON inside the JSON body, a list of image ids written as text, hence
    // the second parse.
    uploadedIds.push(...(JSON.parse(sent.mediaUrl) as string[]));
    // `Number` accepts the challenge id whether the page sends it as a number or as text.
    expect([sent.content, Number(sent.goodsId)]).toEqual([CHECK_IN_TEXT, 1]);
    expect(uploadedIds).toHaveLength(2);
    expect(answers).toHaveLength(2);
    await expect.poll(() => toastText(a.page)).toBe('签到成功');
    await expect.poll(() => topRoute(a.page)).toBe('pages/flag/flagIndex');
    // The store has grown by exactly the two ids. Both sides are sorted because the directory's
    // order has nothing to do with the order of picking.
    expect(storedImages().sort()).toEqual([...before, ...uploadedIds].sort());

    // First the control: the source file really carries the GPS tag. Without this, finding no EXIF
    // in the stored copy could simply mean there was none to remove.
    const source = await sharp(files.gps).metadata();
    expect(source.exif && hasGpsTag(source.exif)).toBe(true);
    for (const id of uploadedIds) {
      const response = await fetch(`${suite.service.origin}/zimg/${id}`);
      expect(response.headers.get('content-type')).toMatch(/^image\//);
      // Reads back what the service serves to viewers, not the file on disk. Having no EXIF block
      // at all covers the camera's name as well as the place.
      const kept = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect(kept.exif).toBeUndefined();
    }
    // The first photo picked is the camera's: a JPEG of its size; the second the PNG drawing.
    const [first, second] = await Promise.all(
      uploadedIds.map(async (id) =>
        sharp(Buffer.from(await (await fetch(`${suite.service.origin}/zimg/${id}`)).arrayBuffer())).metadata(),
      ),
    );
    // 1200 × 900 followed by a width of 600 means the ids are in pick order; swapped, the first
    // width would be 600.
    expect([first?.width, first?.height, second?.width]).toEqual([1200, 900, 600]);

    // The tab puts the new check-in first, its text drawn as text.
    const { entry } = feedEntry(a.page, '今天跑了5公里');
    await entry.waitFor();
    expect(await entry.locator('.check-in__text').innerText()).toBe(CHECK_IN_TEXT);
    expect(await entry.locator('.check-in__text b').count()).toBe(0);
    // The comparison covers the order of the pictures as well as their addresses.
    const pictures = entry.locator('.check-in-photos img');
    expect(await pictures.evaluateAll((all) => all.map((img) => img.getAttribute('src')))).toEqual(
      uploadedIds.map((id) => `${suite.service.origin}/zimg/${id}`),
    );
  });

  it('should be liked once and commented on by another member, the heading counting the comment', async () => {
    b = await weightLossMember('打卡小B');
    const { like, comments } = feedEntry(b.page, '今天跑了5公里');
    await like.waitFor();
    expect(await like.getAttribute('aria-label')).toBe('点赞，0个赞');
    await like.click();
    await expect.poll(() => like.getAttribute('aria-label')).toBe('点赞，1个赞');
    // A second like adds nothing: the count follows the service's answer.
    const second = b.page.waitForResponse((res) => res.url().includes('/moments/likes/auth/create'));
    await like.click();
    expect(await (await second).json()).toMatchObject({ data: { likeNum: 1 } });
    expect(await like.getAttribute('aria-label')).toBe('点赞，1个赞');

    await comments.click();
    await expect.poll(() => topRoute(b.page)).toBe('pages/flag/signDetail');
    const detail = topScreen(b.page);
    await detail.getByRole('heading', { name: '评论0' }).waitFor();
    expect(await detail.locator('.check-in__nickname').innerText()).toBe('打卡小A');
    expect(await detail.locator('.check-in__text').innerText()).toBe(CHECK_IN_TEXT);

    await detail.getByRole('textbox', { name: '评论' }).fill('加油！<img src=x onerror=alert(1)>');
    await detail.getByRole('button', { name: '发送' }).click();
    await expect
      .poll(async () => tidy(await commentRows(b.page)))
      .toEqual(['打卡小B 加油！<img src=x onerror=alert(1)>']);
    expect(await detail.locator('.comment-row img[src="x"]').count()).toBe(0);
    // The heading counts the comment just sent.
    await detail.getByRole('heading', { name: '评论1' }).waitFor();
    expect(await detail.getByRole('textbox', { name: '评论' }).inputValue()).toBe('');

    // The box of another member's stake supervises them, once confirmed.
    await detail.getByRole('button', { name: '监督分99元' }).click();
    const confirm = b.page.getByRole('dialog').filter({ hasText: '监督鼓励他/她' });
    await confirm.getByRole('button', { name: '监督' }).click();
    await expect.poll(() => toastText(b.page)).toBe('监督成功，可在个人中心查看');

    // The second photo's thumbnail opens the preview at the second of two.
    await detail.getByRole('button', { name: '查看第2张图片，共2张' }).click();
    await expect.poll(() => b.page.locator('.van-image-preview__index').innerText()).toBe('2 / 2');
  });

  it('should take the author’s reply first, with the commenter it answers', async () => {
    await visit(a.page, suite.service.origin, 'pages/flag/flagIndex');
    const { comments } = feedEntry(a.page, '今天跑了5公里');
    await comments.click();
    await expect.poll(() => topRoute(a.page)).toBe('pages/flag/signDetail');
    const detail = topScreen(a.page);
    await detail.getByRole('heading', { name: '评论1' }).waitFor();
    // One's own stake is shown, not offered for supervision.
    await detail.getByText('监督分99元').waitFor();
    expect(await detail.getByRole('button', { name: '监督分99元' }).count()).toBe(0);

    await detail.getByRole('button', { name: '回复打卡小B' }).click();
    const box = detail.getByRole('textbox', { name: '回复打卡小B' });
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    await box.fill('谢谢监督');
    await detail.getByRole('button', { name: '发送' }).click();
    await expect
      .poll(async () => tidy(await commentRows(a.page)))
      .toEqual(['打卡小A 回复@打卡小B:谢谢监督', '打卡小B 加油！<img src=x onerror=alert(1)>']);
    await detail.getByRole('heading', { name: '评论2' }).waitFor();
    expect(await detail.getByRole('textbox', { name: '评论' }).isVisible()).toBe(true);
    await a.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await saveScreenshot(a.page, 'check-in-detail');

    // Opened again, the newest is first and the heading counts both; the feed counts them too.
    await visit(b.page, suite.service.origin, 'pages/flag/flagIndex');
    const again = feedEntry(b.page, '今天跑了5公里');
    await expect.poll(() => again.comments.getAttribute('aria-label')).toBe('评论，2条评论');
    expect(await again.like.getAttribute('aria-label')).toBe('点赞，1个赞');
    await again.comments.click();
    await topScreen(b.page).getByRole('heading', { name: '评论2' }).waitFor();
    await expect
      .poll(async () => tidy(await commentRows(b.page)))
      .toEqual(['打卡小A 回复@打卡小B:谢谢监督', '打卡小B 加油！<img src=x onerror=alert(1)>']);
  });
});
