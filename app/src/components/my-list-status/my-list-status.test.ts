/*
 * Tests the status views of a paged list at two levels. The table calls the pure rules with one
 * changed state per case, while the later tests mount the component and look at its slots, default
 * texts and refresh event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { listStatusViews, type ListStatusViews } from './list-status-rules';
import MyListStatus from './my-list-status.vue';
import type { MyListStatusProps } from './props';

/**
 * Unchanged, this state shows the empty view: no rows, no load, no error and `emptyReady` true.
 * Cases that expect something else must override one of these.
 */
const idle: Required<MyListStatusProps> = {
  loading: false,
  error: undefined,
  rowCount: 0,
  pageCurrent: 0,
  hasMore: true,
  emptyReady: true,
};
const none: ListStatusViews = {
  rows: false,
  listLoading: false,
  noNetwork: false,
  noMore: false,
  empty: false,
};

describe('status views of a paged list', () => {
  // The columns are the name, the changes to `idle` and the views expected to be on.
  it.each<[string, Partial<MyListStatusProps>, Partial<ListStatusViews>]>([
    ['first page loading', { loading: true }, { listLoading: true }],
    ['loaded and empty', { pageCurrent: 1, hasMore: false }, { empty: true }],
    [
      'failed with no rows: no-network, not the empty view',
      { error: new Error('offline') },
      { noNetwork: true },
    ],
    ['one full page, no more: no end line', { rowCount: 8, pageCurrent: 1, hasMore: false }, { rows: true }],
    ['one page with more to come', { rowCount: 10, pageCurrent: 1, hasMore: true }, { rows: true }],
    [
      'second page ended the list',
      { rowCount: 14, pageCurrent: 2, hasMore: false },
      { rows: true, noMore: true },
    ],
    [
      'next page loading below the rows',
      { rowCount: 10, pageCurrent: 1, loading: true },
      { rows: true, listLoading: true },
    ],
    [
      'a further page failed: rows stay, no-network below',
      { rowCount: 10, pageCurrent: 1, error: { code: 'ENOTFOUND' } },
      { rows: true, noNetwork: true },
    ],
    ['search not loaded yet: no empty view', { emptyReady: false }, {}],
    ['search loaded with no hits', { emptyReady: true, pageCurrent: 1, hasMore: false }, { empty: true }],
  ])('%s', (_name, state, expected) => {
    // Views a case doesn't name must be false, because the expectation is laid over `none`; a view
    // that appears by mistake fails the case.
    expect(listStatusViews({ ...idle, ...state })).toEqual({ ...none, ...expected });
  });
});

describe('my-list-status', () => {
  it('shows the rows and, at the end of a long list, the end line', () => {
    // The end line needs rows, no further page and more than one page loaded, hence `pageCurrent:
    // 2`.
    const wrapper = mount(MyListStatus, {
      props: { rowCount: 12, pageCurrent: 2, hasMore: false },
      slots: { default: '<p class="row">row</p>' },
    });
    expect(wrapper.find('.row').exists()).toBe(true);
    expect(wrapper.text()).toContain('我也是有底线的～');
  });

  it('uses the screen own empty view and end text when given', () => {
    const empty = mount(MyListStatus, {
      props: { rowCount: 0, pageCurrent: 1, hasMore: false },
      slots: { empty: '<p class="mine">nothing collected</p>' },
    });
    expect(empty.find('.mine').exists()).toBe(true);
    // The slot replaces the default text instead of adding to it.
    expect(empty.text()).not.toContain('暂无数据');

    // Three rows are enough here, since the rule looks at the page number and not at how many rows
    // there are.
    const ended = mount(MyListStatus, {
      props: { rowCount: 3, pageCurrent: 2, hasMore: false },
      slots: { 'no-more': '没有更多了' },
    });
    expect(ended.text()).toContain('没有更多了');
  });

  it('falls back to the no-data view and asks for a refresh from no-network', async () => {
    expect(mount(MyListStatus, { props: { rowCount: 0, pageCurrent: 1, hasMore: false } }).text()).toContain(
      '暂无数据',
    );
    // The error holds back the empty view even with no rows, leaving the no-network view with its
    // button.
    const failed = mount(MyListStatus, {
      props: { rowCount: 0, pageCurrent: 0, hasMore: true, error: true },
    });
    await failed.find('.my-red-btn').trigger('click');
    // The component only emits the request; reloading is left to its parent.
    expect(failed.emitted('refresh')).toHaveLength(1);
  });
});
