import { describe, expect, it } from 'vitest';
import { usePagedList } from './paged-list';

describe('a paged list', () => {
  it('asks for the page it turns to, and starts again at 1 on a new search', async () => {
    const asked: number[] = [];
    const list = usePagedList(async ({ page, pageSize }) => {
      asked.push(page);
      return { items: [`row ${page}`], total: 3 * pageSize };
    }, 2);
    list.turnTo(3);
    await list.load();
    expect(list.items.value).toEqual(['row 3']);
    list.search();
    await list.load();
    // `turnTo` and `search` each start a load without handing back its promise, so the test awaits
    // a second `load`; that is why each page is asked for twice.
    expect(asked).toEqual([3, 3, 1, 1]);
    expect(list.total.value).toBe(6);
  });

  it('keeps the shown page when a page is refused, and is no longer loading', async () => {
    let refuse = false;
    const list = usePagedList(async () => {
      if (refuse) throw new Error('refused');
      return { items: ['kept'], total: 1 };
    });
    await list.load();
    refuse = true;
    await list.load();
    expect(list.items.value).toEqual(['kept']);
    expect(list.loading.value).toBe(false);
  });
});
