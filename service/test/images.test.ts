/*
 * Exercises photo upload over HTTP: what is kept, what is served back, which bodies are refused
 * and what happens when uploads compete for a slot. The first suite injects requests into one
 * server that its tests share, so photos stored by one test are still there for the next; checks
 * therefore compare before with after, or filter by image id. The second suite drives the slots
 * directly, then over real connections, where one upload can stay half sent while others are
 * posted.
 */
import { readdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { CODE_NEED_LOGIN, CODE_OK, CODE_REFUSED, MAX_IMAGE_BYTES } from '@qjqt/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_TOO_LARGE, NOT_AN_IMAGE, UNREADABLE_IMAGE } from '../src/images/rules';
import { NO_FILE, UPLOAD_CUT_SHORT } from '../src/images/routes';
import { UPLOADS_BUSY, uploadSlots } from '../src/images/uploadSlots';
import { RATE_LIMITS } from '../src/rateLimits/plugin';
import { openTestServer, signedInAccount, type TestServer } from './helper';

/** A multipart body of one file part, as the phone's uploader sends it. */
function multipart(bytes: Buffer, { field = 'file', filename = 'photo.jpg', type = 'image/jpeg' } = {}) {
  // The header carries the boundary bare, while each delimiter in the body puts two more dashes
  // before it and the closing one adds two after. The photo is joined as a Buffer, because passing
  // it through a string would spoil bytes that are not valid UTF-8.
  const boundary = '----qjqt-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A small photo carrying a camera make and a GPS position in its EXIF. */
async function photoWithLocation(): Promise<Buffer> {
  // The upload test expects this 64 by 48 size again in the served picture, and searches the
  // served bytes for this camera make.
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#33aa77' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'QJ-CAM' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .toBuffer();
}

/** The tag that points at EXIF's GPS block, as a little-endian TIFF writes it. */
const GPS_POINTER = Buffer.from([0x25, 0x88]);

describe('photo upload', () => {
  let server: TestServer;
  let token: string;
  let accountId: number;
  beforeAll(async () => {
    // Keeps the log lines in `server.logs`, which the cut-short cases read.
    server = await openTestServer({ logs: true });
    ({ token, accountId } = await signedInAccount(server));
  });
  afterAll(() => server.close());

  // The default for `as` is evaluated at each call, so it sees the token that `beforeAll` has set
  // by then. Refusals also arrive with HTTP status 200; the outcome is in `code`.
  async function upload(body: ReturnType<typeof multipart>, as = token) {
    const res = await server.app.inject({
      method: 'POST',
      url: '/moments/zimg/upload',
      headers: { ...body.headers, token: as },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(200);
    return res.json<{ code: number; message: string; data: { imgId: string } | null }>();
  }

  // A folder that cannot be read, such as one not created yet, counts as empty. Sorting makes two
  // listings comparable, since `readdir` promises no order.
  const stored = async () => (await readdir(join(server.dataDir, 'images')).catch(() => [])).sort();
  const uploads = () => server.db.selectFrom('image_uploads').selectAll().execute();

  it('should keep a photo without its location and serve it as an image that never changes', async () => {
    const original = await photoWithLocation();
    // Checks the fixture first: if the original carried no GPS pointer, finding none in the served
    // photo would prove nothing.
    expect((await sharp(original).metadata()).exif?.includes(GPS_POINTER)).toBe(true);

    const answer = await upload(multipart(original));
    expect(answer).toMatchObject({ code: CODE_OK, data: { imgId: expect.stringMatching(/^[0-9a-f]{32}$/) } });

    const res = await server.app.inject({ method: 'GET', url: `/zimg/${answer.data?.imgId}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The age is a year in seconds, 365 × 86400. Caching for that long works only while an id
    // keeps naming the same bytes.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const kept = await sharp(res.rawPayload).metadata();
    expect(kept).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(kept.exif).toBeUndefined();
    // Metadata shows only what sharp recognises, so the raw bytes are searched too for the make
    // written into the original.
    expect(res.rawPayload.includes(Buffer.from('QJ-CAM'))).toBe(false);
  });

  it('should keep one file for the same photo and remember each account that uploaded it', async () => {
    const photo = await photoWithLocation();
    const other = await signedInAccount(server, '小桔');
    const first = await upload(multipart(photo));
    // The same bytes under another file name must get the same id, so the name has no part in it.
    const again = await upload(multipart(photo, { filename: 'again.jpeg' }));
    const theirs = await upload(multipart(photo), other.token);
    expect(again.data?.imgId).toBe(first.data?.imgId);
    expect(theirs.data?.imgId).toBe(first.data?.imgId);
    // The image id is also the file's name in the images folder. The filter is needed because
    // other tests leave photos there.
    expect((await stored()).filter((name) => name === first.data?.imgId)).toHaveLength(1);
    const owners = (await uploads()).filter((row) => row.image_id === first.data?.imgId).map((row) => row.account_id);
    // Three uploads leave two rows: the repeat by the first account adds none. Both sides are
    // sorted because the query asks for no order.
    expect(owners.sort()).toEqual([accountId, other.accountId].sort());
  });

  it('should drop markup hidden after the image data of a file that is also a picture', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#fff0' } })
      .png()
      .toBuffer();
    // A PNG reader stops at the picture's end chunk, so these bytes still open as a picture while
    // the markup rides behind it.
    const polyglot = Buffer.concat([png, Buffer.from('<html><script>alert(1)</script></html>')]);
    const answer = await upload(multipart(polyglot, { filename: 'x.png', type: 'image/png' }));
    expect(answer.code).toBe(CODE_OK);
    const res = await server.app.inject({ method: 'GET', url: `/zimg/${answer.data?.imgId}` });
    expect(res.headers['content-type']).toBe('image/png');
    // Looks at the served bytes, not only the content type: storing the upload just as received
    // would fail here.
    expect(res.rawPayload.includes(Buffer.from('<script>'))).toBe(false);
  });

  // This start alone is enough to count as an image: the cut-short case below adds 64 filler bytes
  // and is answered with UNREADABLE_IMAGE, not NOT_AN_IMAGE.
  const jpegStart = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
  // Rows are built while the tests are collected, before `beforeAll` runs, so they cannot use the
  // server or the token. The body over the limit holds MAX_IMAGE_BYTES + 13 bytes: 12 of JPEG
  // start and MAX_IMAGE_BYTES + 1 zeros. A file under another field name is answered as no file at
  // all.
  it.each([
    ['markup named .jpg', multipart(Buffer.from('<!doctype html><script>alert(1)</script>')), NOT_AN_IMAGE],
    ['a PDF', multipart(Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n'), { filename: 'a.pdf' }), NOT_AN_IMAGE],
    ['an SVG, which is markup', multipart(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), NOT_AN_IMAGE],
    ['a photo cut short', multipart(Buffer.concat([jpegStart, Buffer.alloc(64, 7)])), UNREADABLE_IMAGE],
    [
      'a picture over the limit',
      multipart(Buffer.concat([jpegStart, Buffer.alloc(MAX_IMAGE_BYTES + 1)])),
      IMAGE_TOO_LARGE,
    ],
    ['another field name', multipart(Buffer.from([1]), { field: 'image' }), NO_FILE],
  ])('should refuse %s and store nothing', async (_name, body, message) => {
    // Earlier tests have already stored photos, so a refusal is proved by an unchanged listing and
    // unchanged rows, not by empty ones.
    const [filesBefore, rowsBefore] = [await stored(), await uploads()];
    expect(await upload(body)).toEqual({ code: CODE_REFUSED, message, data: null });
    expect(await stored()).toEqual(filesBefore);
    expect(await uploads()).toEqual(rowsBefore);
  });

  const boundary = '----qjqt-test-boundary';
  // Ends after the Content-Type line, without the blank line that closes a part's head. Used alone
  // it stops inside the head; the rows that need a finished head add the missing line break
  // themselves.
  const partHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n`;
  // These bodies are written by hand because `multipart` makes only complete ones. In the last row
  // the body is whole, but the header does not name the boundary needed to split it.
  it.each([
    ['a part cut short before its end', `multipart/form-data; boundary=${boundary}`, `${partHead}\r\n\xff\xd8\xff`],
    ['a part whose head is cut short', `multipart/form-data; boundary=${boundary}`, partHead],
    ['a body with no part in it', `multipart/form-data; boundary=${boundary}`, 'no parts here'],
    ['a multipart type without its boundary', 'multipart/form-data', `${partHead}\r\nabc\r\n--${boundary}--\r\n`],
  ])('should refuse %s as the client’s fault, log no error and store nothing', async (_case, type, payload) => {
    // Remembers how many log lines exist, so that only those added by this request are judged.
    const [filesBefore, logged] = [await stored(), server.logs.length];
    const res = await server.app.inject({
      method: 'POST',
      url: '/moments/zimg/upload',
      headers: { token, 'content-type': type },
      payload,
    });
    expect(res.json()).toEqual({ code: CODE_REFUSED, message: UPLOAD_CUT_SHORT, data: null });
    const levels = server.logs.slice(logged).map((line) => (JSON.parse(line) as { level: number }).level);
    // Without at least one new line, the level check below would pass on an empty list.
    expect(levels.length).toBeGreaterThan(0);
    expect(levels.filter((level) => level > 30)).toEqual([]);
    expect(await stored()).toEqual(filesBefore);
  });

  it('should refuse a JSON body, which carries no file', async () => {
    // `inject` sends an object payload as JSON and sets the content type itself. The answer is
    // NO_FILE, unlike the broken multipart bodies, which get UPLOAD_CUT_SHORT.
    const res = await server.app.inject({
      method: 'POST',
      url: '/moments/zimg/upload',
      headers: { token },
      payload: {},
    });
    expect(res.json()).toEqual({ code: CODE_REFUSED, message: NO_FILE, data: null });
  });

  it('should ask for a login before taking a photo', async () => {
    const [filesBefore] = [await stored()];
    // The photo itself is a good one, so the unknown token is the only ground for refusal.
    const answer = await upload(multipart(await photoWithLocation()), 'no-such-token');
    expect(answer.code).toBe(CODE_NEED_LOGIN);
    expect(await stored()).toEqual(filesBefore);
  });
});

describe('uploads at once', () => {
  /** An upload that holds its slot until `finish` is called. */
  function heldUpload(slots: ReturnType<typeof uploadSlots>) {
    // Does nothing until the job starts, because the promise to settle exists only from then on.
    // Callers await `started` before they call `finish`.
    let finish = (): void => undefined;
    const started = new Promise<void>((resolveStarted) => {
      // Not awaited: this run settles only after `finish`, so waiting for it here would hang the
      // test.
      void slots.run(
        () =>
          new Promise<void>((resolve) => {
            resolveStarted();
            finish = resolve;
          }),
      );
    });
    // Wraps the variable instead of returning its present value, which could still be the empty
    // function if the job had to wait for a slot.
    return { started, finish: () => finish() };
  }

  it('should be full only when every slot is taken and the wait is full, and let the waiting in in turn', async () => {
    const slots = uploadSlots({ atOnce: 2, waiting: 1 });
    const first = heldUpload(slots);
    const second = heldUpload(slots);
    await Promise.all([first.started, second.started]);
    // Both slots are taken, but one waiting place is free, so a newcomer would still be let in.
    expect(slots.full()).toBe(false);
    const ran: string[] = [];
    // The third run takes the one waiting place as soon as it is called, so `full` turns true
    // before anything is awaited.
    const waiting = slots.run(async () => ran.push('waited'));
    expect(slots.full()).toBe(true);
    expect(ran).toEqual([]);
    // Frees one slot, which is what lets the waiting job run; the second upload still holds the
    // other.
    first.finish();
    await waiting;
    expect(ran).toEqual(['waited']);
    expect(slots.full()).toBe(false);
    second.finish();
  });

  describe('on a real connection', () => {
    let server: TestServer;
    let token: string;
    let port: number;
    beforeAll(async () => {
      // The busy test posts until it sees the slot held, which on a busy machine can take
      // more uploads than the login's rate limit allows: that limit is not what is tested here.
      server = await openTestServer({
        limits: { uploadBounds: { atOnce: 1, waiting: 0 }, rateLimits: { ...RATE_LIMITS, perLogin: 1000 } },
      });
      ({ token } = await signedInAccount(server));
      // Port 0 lets the system choose a free port, which the next line reads back. The cast there
      // holds because a server listening on TCP reports an address object.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      port = (server.app.server.address() as AddressInfo).port;
    });
    afterAll(() => server.close());

    /** Posts `body` on a connection of its own; `stall` sends only its first half until the answered function is called. */
    function post(body: ReturnType<typeof multipart>, stall = false) {
      let rest = (): void => undefined;
      const answer = new Promise<{ code: number; message: string }>((resolve, reject) => {
        // `agent: false` gives each request its own connection, so a stalled one cannot delay the
        // others. The content length states the full size from the start, so the server goes on
        // expecting the second half.
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/moments/zimg/upload',
            agent: false,
            headers: { ...body.headers, token, 'content-length': body.payload.length },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => resolve(JSON.parse(text) as { code: number; message: string }));
          },
        );
        req.on('error', reject);
        const half = Math.floor(body.payload.length / 2);
        if (!stall) return void req.end(body.payload);
        // Sends the headers and the first half but leaves the request open; `rest` later sends the
        // remainder from the same offset and ends it.
        req.write(body.payload.subarray(0, half));
        rest = () => void req.end(body.payload.subarray(half));
      });
      return { answer, rest: () => rest() };
    }

    it('should tell a user to try again while the slot is held, and take the held upload whole', async () => {
      const photo = multipart(await photoWithLocation());
      const held = post(photo, true);
      // Let the held upload take the free slot before anyone competes for it: an upload that
      // reached the handler while another held the slot would itself be turned away.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The held upload takes the slot once its request reaches the handler; until then another may pass.
      let refused: { code: number; message: string } | undefined;
      // Tries at most 100 times, pausing 10 ms after each upload that was not refused. If none is
      // refused, `refused` stays undefined and the check below fails instead of looping for ever.
      for (let tries = 0; tries < 100 && refused === undefined; tries += 1) {
        const other = await post(photo).answer;
        if (other.code === CODE_REFUSED) refused = other;
        else await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(refused).toEqual({ code: CODE_REFUSED, message: UPLOADS_BUSY, data: null });
      held.rest();
      expect((await held.answer).code).toBe(CODE_OK);
      // Shows that the finished upload gave its slot back: with one slot and no waiting place,
      // this post would otherwise be refused.
      expect((await post(photo).answer).code).toBe(CODE_OK);
    });
  });
});
