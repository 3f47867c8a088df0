/**
 * A browser's push service and the browser behind it, on loopback: it hands out subscriptions
 * with real keys, checks each request's VAPID signature against the server's public key, and
 * decrypts the aes128gcm body with the subscription's private key, as a browser would.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import http from 'node:http';

export interface DeliveredPush {
  device: string;
  /** The JWT's claims once its signature checked out. */
  claims: { aud: string; exp: number; sub: string };
  vapidKey: string;
  ttl: string | undefined;
  message: Record<string, unknown>;
}

export interface TestSubscription {
  deviceId: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface TestPushService {
  origin: string;
  /** A new device's subscription, with keys the service keeps to decrypt. */
  subscription(deviceId: string): TestSubscription;
  /** What the service answers for a device from now on (201 unless set). */
  answer(deviceId: string, status: number): void;
  /**
   * The live array, not a copy. Emptying it in place with `length = 0` also restarts the totals
   * that waitFor compares with.
   */
  delivered: DeliveredPush[];
  /** Requests that failed the checks, with the reason. */
  refused: string[];
  /** Resolves once `count` pushes have been delivered. */
  waitFor(count: number): Promise<void>;
  close(): Promise<void>;
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');
const bytesOf = (text: string) => Buffer.from(text, 'base64url');

/**
 * Takes salt before key material, the order the calls below read in, while Node's hkdfSync wants
 * the key material first. Node returns an ArrayBuffer, hence the wrapping.
 */
function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

function checkVapid(header: string | undefined, endpoint: URL): Pick<DeliveredPush, 'claims' | 'vapidKey'> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no vapid authorization: ${header}`);
  const [, jwt = '', vapidKey = ''] = match;
  const [head = '', body = '', signature = ''] = jwt.split('.');
  const raw = bytesOf(vapidKey);
  // The `k` value is an uncompressed P-256 point of 65 bytes: one format byte, then X in bytes 1
  // to 32 and Y in bytes 33 to 64. A JWK wants the two coordinates separately.
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  // A JWT carries an ECDSA signature as plain r and s side by side. Node expects DER unless told
  // otherwise, so without ieee-p1363 every good signature would fail.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    bytesOf(signature),
  );
  if (!signed) throw new Error('bad vapid signature');
  const claims = JSON.parse(bytesOf(body).toString('utf8')) as DeliveredPush['claims'];
  // The audience is the origin alone, without the /push/ path of the endpoint.
  if (claims.aud !== endpoint.origin) throw new Error(`audience ${claims.aud}`);
  // `exp` counts seconds and Date.now() milliseconds.
  if (claims.exp * 1000 < Date.now()) throw new Error('expired vapid token');
  return { claims, vapidKey };
}

/** RFC 8291 over RFC 8188, one record. */
function decrypt(body: Buffer, device: { ecdh: ReturnType<typeof createECDH>; auth: Buffer }): string {
  // The body opens with a 16-byte salt, a 4-byte record size that is not read here, and one byte
  // at offset 20 giving the length of the sender's key. With a 65-byte key the ciphertext starts
  // at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = device.ecdh.computeSecret(senderKey);
  // The receiver's key comes before the sender's. Both sides must join them in this order, or they
  // derive different keys and decryption fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(device.auth, shared, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  // With a single record the sequence number is 0, so the derived nonce is used unchanged.
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. final() throws if the tag does not match, which is how a
  // body encrypted for another device is refused.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The text is followed by a delimiter byte 2 and then any number of zero bytes. For 7b 7d 02 00
  // 00, `end` moves from 4 back to 2, and the first two bytes, `{}`, are the message.
  let end = padded.length - 1;
  while (end > 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

export async function startTestPushService(): Promise<TestPushService> {
  const devices = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer; status: number }>();
  const delivered: DeliveredPush[] = [];
  const refused: string[] = [];
  const waiters: { count: number; done: () => void }[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // `origin` is declared further down, but it is set before any endpoint is handed out, so it
      // has its value when a push arrives.
      const url = new URL(req.url ?? '/', origin);
      const deviceId = decodeURIComponent(url.pathname.replace(/^\/push\//, ''));
      const device = devices.get(deviceId);
      // An unknown device gets 404 and leaves no entry in `refused`, which holds only failed
      // checks.
      if (!device) {
        res.writeHead(404).end();
        return;
      }
      try {
        if (req.method !== 'POST') throw new Error(`method ${req.method}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const vapid = checkVapid(req.headers.authorization, url);
        const message = JSON.parse(decrypt(Buffer.concat(chunks), device)) as Record<string, unknown>;
        // The checks above run whatever status was set for the device. One set to 410 still has
        // its push verified and decrypted, but the push is not counted as delivered.
        if (device.status < 300) {
          const ttl = req.headers.ttl;
          // Recorded before the response is written, so a sender that has seen its answer can rely
          // on the push being in the list.
          delivered.push({ device: deviceId, ...vapid, ttl: Array.isArray(ttl) ? ttl[0] : ttl, message });
          // Waiters stay in the list after they are met. Calling `done` again is harmless, because
          // a promise settles once.
          for (const w of [...waiters]) if (delivered.length >= w.count) w.done();
        }
        res.writeHead(device.status).end();
      } catch (err) {
        // Reached by any failure in the block: method, encoding, signature, decryption or JSON.
        // The sender sees 400 and the test finds the reason in `refused`.
        refused.push(err instanceof Error ? err.message : String(err));
        res.writeHead(400).end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;

  return {
    origin,
    delivered,
    refused,
    subscription(deviceId) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      // Calling this again for the same device replaces its keys and sets its answer back to 201.
      // A push encrypted for the earlier keys can then no longer be decrypted.
      devices.set(deviceId, { ecdh, auth, status: 201 });
      return {
        deviceId,
        endpoint: `${origin}/push/${encodeURIComponent(deviceId)}`,
        p256dh: b64(ecdh.getPublicKey()),
        auth: b64(auth),
      };
    },
    answer(deviceId, status) {
      // A device without a subscription is ignored, so call this after subscription().
      const device = devices.get(deviceId);
      if (device) device.status = status;
    },
    waitFor(count) {
      // `count` is the total in `delivered`, not the number of pushes still to come: with 2
      // already there, waitFor(2) resolves at once.
      if (delivered.length >= count) return Promise.resolve();
      return new Promise((done) => waiters.push({ count, done }));
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
