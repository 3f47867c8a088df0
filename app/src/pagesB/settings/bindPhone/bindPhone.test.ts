/*
 * Mounts the phone binding page with the user record, the cloud function and the platform dialogs
 * replaced by mocks. Each test sets what the record read returns, opens the page through its load
 * event, and then checks the form, the cloud call or the message shown. Whether the record holds a
 * number decides between removing and binding.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { db } from '@/cloud/database';
import { DbError } from '@/cloud/db-error';
import { callFunction } from '@/cloud/functions';
import { showModal } from '@/platform/modal';
import { navigateBack } from '@/platform/navigation';
import { showToast } from '@/platform/toast';
import BindPhone from './bindPhone.vue';
import { phone } from '@/platform/testing/fake-phone';

/**
 * Created with vi.hoisted because the vi.mock factories are moved above the imports and need this
 * object to exist already.
 */
const page = vi.hoisted(() => ({ onLoad: null as null | (() => void), read: vi.fn() }));

vi.mock('@/platform/page-hooks');
// Mirrors the chain collection, where, field, get. The middle steps ignore their arguments, so
// tests can check the collection name and the outcome of the read, but not the filter or the field
// list.
vi.mock('@/cloud/database', () => ({
  db: { collection: vi.fn(() => ({ where: () => ({ field: () => ({ get: page.read }) }) })) },
}));
vi.mock('@/cloud/functions', () => ({ callFunction: vi.fn() }));
vi.mock('@/platform/modal');
vi.mock('@/platform/toast');
vi.mock('@/platform/loading');
vi.mock('@/platform/navigation');

async function openPage() {
  const wrapper = mount(BindPhone);
  // Mounting alone does not deliver the page's load event; it is fired by hand, and the flush then
  // lets the record read finish.
  phone.fire('onLoad');
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing mocks forgets calls but keeps configured results, so success is set again here;
  // otherwise the refusal set in one test would carry over to the next.
  vi.mocked(callFunction).mockResolvedValue({ result: { code: 0 } });
});

describe('the phone binding page', () => {
  it('reads the own record and, with a number bound, offers to remove it without a code', async () => {
    page.read.mockResolvedValue({ data: [{ _id: 'u1', mobile: '13800138000', nickname: '' }] });
    const wrapper = await openPage();
    expect(db.collection).toHaveBeenCalledWith('uni-id-users');
    // This local name hides the imported fake phone, which is fine here because openPage has
    // already fired the event.
    const phone = wrapper.find('.sms-code-rows__phone');
    // A present readonly attribute reads as '', a missing one as undefined, so this proves that
    // the bound number cannot be edited.
    expect([(phone.element as HTMLInputElement).value, phone.attributes('readonly')]).toEqual([
      '13800138000',
      '',
    ]);
    expect(wrapper.find('.sms-code-rows__code').exists()).toBe(false);
    expect(wrapper.find('.bind-phone__button').text()).toBe('解除绑定');

    await wrapper.find('.bind-phone__button').trigger('click');
    await flushPromises();
    // The number sent is the one from the record, and no code goes with it.
    expect(callFunction).toHaveBeenCalledWith({
      name: 'uni-id-cf',
      data: { action: 'unbindMobile', params: { mobile: '13800138000' } },
    });
    expect(vi.mocked(showToast).mock.calls[0]?.[0].title).toBe('手机解绑成功');
  });

  it('without a number asks for a sent code before binding', async () => {
    page.read.mockResolvedValue({ data: [{ _id: 'u1', mobile: '' }] });
    const wrapper = await openPage();
    expect(wrapper.find('.bind-phone__button').text()).toBe('立即绑定');
    await wrapper.find('.bind-phone__button').trigger('click');
    // The click is stopped by this message before any cloud call is made.
    expect(vi.mocked(showToast).mock.calls[0]?.[0].title).toBe('请先获取手机验证码');
    expect(callFunction).not.toHaveBeenCalled();
  });

  it("shows the refusal's message", async () => {
    page.read.mockResolvedValue({ data: [{ _id: 'u1', mobile: '13800138000' }] });
    // A refusal arrives as a resolved result with a non-zero code, not as a rejected promise, so
    // the page has to look at the code.
    vi.mocked(callFunction).mockResolvedValue({
      result: { code: 41032, msg: '该手机号是账号唯一的登录方式，不能解除绑定' },
    });
    const wrapper = await openPage();
    await wrapper.find('.bind-phone__button').trigger('click');
    await flushPromises();
    expect(vi.mocked(showToast).mock.calls[0]?.[0].title).toBe('该手机号是账号唯一的登录方式，不能解除绑定');
    // The page stays open after a refusal, so the user can read the message and act on it.
    expect(navigateBack).not.toHaveBeenCalled();
  });

  // The second row has an empty message, which must fall back to the general text instead of
  // opening a blank dialog.
  it.each([
    ['its message', new DbError('PERMISSION_DENIED', '没有权限'), '没有权限'],
    ['"请求服务失败" without one', new DbError('NETWORK_ERROR', ''), '请求服务失败'],
  ])('when the record cannot be read says so with %s and goes back', async (_case, error, content) => {
    page.read.mockRejectedValue(error);
    await openPage();
    expect(showModal).toHaveBeenCalledWith({ content, showCancel: false });
    expect(navigateBack).toHaveBeenCalledOnce();
  });
});
