/*
 * Runs adminCall against a stubbed fetch and checks both ends of it: the request that goes out,
 * and the answer, error or hook call that comes back. Each test sets the outcome of fetch first,
 * makes the call, then inspects the recorded request or the hook mocks. The CSRF token and the
 * hooks live in module state of the client, so they are set again before each test and the mocks
 * are reset after it. The last group checks how a download's file name is read from its header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Type } from '@sinclair/typebox';
import { adminRoute, CSRF_HEADER, Ok } from '@meroka/protocol/admin';
import { adminCall, AdminCallError, installAdminClientHooks, setCsrfToken } from './client';
import { attachmentName } from './transfer';

const readAlbum = adminRoute({
  method: 'GET',
  path: '/albums/:id',
  roles: ['editor'],
  params: Type.Object({ id: Type.String() }),
  query: Type.Object({ withCourses: Type.Optional(Type.Boolean()) }),
  answer: Type.Object({ name: Type.String() }),
});
const renameAlbum = adminRoute({
  method: 'PUT',
  path: '/albums/:id',
  roles: ['editor'],
  params: Type.Object({ id: Type.String() }),
  body: Type.Object({ name: Type.String() }),
  answer: Ok,
});

const fetchMock = vi.fn<typeof fetch>();
const showError = vi.fn<(message: string) => void>();
const onSignInRequired = vi.fn<() => void>();

/**
 * A string goes out as it is, which lets a test play a page that is not JSON; other bodies are
 * serialised.
 */
function answer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * Looks at the first recorded call only, so it depends on the reset after each test. Wrapping in
 * Headers makes the lookups case-insensitive, and the fallbacks let a missing call fail in an
 * assertion rather than while destructuring.
 */
function sentRequest(): { url: string; init: RequestInit; headers: Headers } {
  const [url, init] = fetchMock.mock.calls[0] ?? [];
  return { url: String(url), init: init ?? {}, headers: new Headers(init?.headers) };
}

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  installAdminClientHooks({ showError, onSignInRequired });
  setCsrfToken('csrf-1');
});
afterEach(() => {
  fetchMock.mockReset();
  showError.mockReset();
  onSignInRequired.mockReset();
  vi.unstubAllGlobals();
});

describe('adminCall', () => {
  it('reads with the address built from the contract, without the CSRF token', async () => {
    fetchMock.mockResolvedValue(answer(200, { name: '冥想入门' }));
    const album = await adminCall(readAlbum, { params: { id: 'a1' }, query: { withCourses: true } });
    expect(album.name).toBe('冥想入门');
    const { url, init, headers } = sentRequest();
    expect(url).toBe('/api/admin/albums/a1?withCourses=true');
    expect(init).toMatchObject({ method: 'GET', credentials: 'same-origin' });
    // csrfHeaders adds nothing for GET, even though beforeEach has set a token.
    expect(headers.get(CSRF_HEADER)).toBeNull();
    expect(init.body).toBeUndefined();
  });

  it('sends a change as JSON with the session CSRF token', async () => {
    fetchMock.mockResolvedValue(answer(200, { ok: true }));
    await adminCall(renameAlbum, { params: { id: 'a1' }, body: { name: '新名字' } });
    const { init, headers } = sentRequest();
    expect(init.method).toBe('PUT');
    expect(headers.get(CSRF_HEADER)).toBe('csrf-1');
    expect(headers.get('content-type')).toBe('application/json');
    expect(JSON.parse(String(init.body))).toEqual({ name: '新名字' });
  });

  // In the second row the body does not parse as JSON, so failureFromAnswer builds both code and
  // message from the status: 502 gives HTTP_502. Each row has its own Response because a body can
  // be read only once.
  it.each([
    [
      'a refusal of ours',
      answer(409, { code: 'CONFLICT', message: '专辑已被修改' }),
      409,
      'CONFLICT',
      '专辑已被修改',
    ],
    [
      'a proxy page',
      answer(502, '<html>Bad Gateway</html>'),
      502,
      'HTTP_502',
      '服务器出错（502），请稍后再试',
    ],
  ])('shows and throws %s', async (_case, response, status, code, message) => {
    fetchMock.mockResolvedValue(response);
    // The promise is kept so that two assertions can examine one rejection without sending a
    // second request.
    const call = adminCall(renameAlbum, { params: { id: 'a1' }, body: { name: 'x' } });
    await expect(call).rejects.toEqual(new AdminCallError(status, code, message));
    await expect(call).rejects.toBeInstanceOf(AdminCallError);
    expect(showError).toHaveBeenCalledWith(message);
  });

  it('leaves the message to the caller when asked to be quiet', async () => {
    fetchMock.mockResolvedValue(answer(400, { code: 'BAD_INPUT', message: '名称不能为空' }));
    await expect(
      adminCall(renameAlbum, { params: { id: 'a1' }, body: { name: '' } }, { quiet: true }),
    ).rejects.toMatchObject({ status: 400, code: 'BAD_INPUT' });
    expect(showError).not.toHaveBeenCalled();
  });

  it('leads to sign-in on a 401 instead of showing a message, quiet or not', async () => {
    fetchMock.mockResolvedValue(answer(401, { code: 'SIGN_IN_REQUIRED', message: '请先登录' }));
    // The call is not quiet, so the silence of showError comes from the 401 branch of
    // reportFailure, which is tested before quiet.
    await expect(adminCall(readAlbum, { params: { id: 'a1' }, query: {} })).rejects.toMatchObject({
      status: 401,
    });
    expect(onSignInRequired).toHaveBeenCalledOnce();
    expect(showError).not.toHaveBeenCalled();
  });

  it('tells a network failure apart from a refusal', async () => {
    // A rejected fetch has no HTTP answer, hence status 0; only an AbortError would be passed on
    // unchanged.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(adminCall(readAlbum, { params: { id: 'a1' }, query: {} })).rejects.toMatchObject({
      status: 0,
      code: 'NETWORK',
    });
    expect(showError).toHaveBeenCalledWith('网络连接失败，请检查网络后重试');
  });
});

describe('download names', () => {
  // The encoded filename* wins over the plain one. In the third row the last escape is cut short,
  // so decoding throws; the plain pattern then finds no match because of the asterisk, and the
  // fallback is used.
  it.each([
    ['attachment; filename="orders.csv"', 'orders.csv'],
    ['attachment; filename="orders.csv"; filename*=UTF-8\'\'%E8%AE%A2%E5%8D%95.csv', '订单.csv'],
    ["attachment; filename*=UTF-8''%E0%A4%A", 'download'],
    [null, 'download'],
  ])('takes %s as %s', (disposition, name) => {
    expect(attachmentName(disposition, 'download')).toBe(name);
  });
});
