/**
 * What the screens of the short ordered lists (categories, banners, home blocks) share: the list
 * as the server last answered it, an on/off switch per entry, moving an entry a place, removal.
 */
import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { movedIds, type Direction } from './moved';
import { confirmRemoval, useBusy } from './use-busy';

export interface OrderedListCalls<T> {
  list(): Promise<T[]>;
  reorder(ids: string[]): Promise<T[]>;
  remove(id: string): Promise<unknown>;
  setEnabled(entry: T, enable: boolean): Promise<unknown>;
}

export function useOrderedList<T extends { _id: string }>(calls: OrderedListCalls<T>) {
  const items: Ref<T[]> = ref([]);
  const { loading, run } = useBusy();

  const entryWith = (id: string): T | undefined => items.value.find((entry) => entry._id === id);

  const load = () =>
    run(async () => {
      items.value = await calls.list();
    });

  const toggle = (id: string, enable: boolean) =>
    run(async () => {
      const entry = entryWith(id);
      if (!entry) return;
      await calls.setEnabled(entry, enable);
      items.value = await calls.list();
    });

  const move = (id: string, direction: Direction) =>
    run(async () => {
      const ids = movedIds(
        items.value.map((entry) => entry._id),
        id,
        direction,
      );
      if (ids) items.value = await calls.reorder(ids);
    });

  async function remove(id: string, title: string, question: string): Promise<void> {
    if (!entryWith(id) || !(await confirmRemoval(title, question))) return;
    await run(async () => {
      await calls.remove(id);
      ElMessage.success('已删除');
      items.value = await calls.list();
    });
  }

  /** The entry the edit dialog shows; null there for a new one. */
  const editing: Ref<T | null> = ref(null);
  const dialogOpen = ref(false);
  function edit(id: string | null): void {
    editing.value = id === null ? null : (entryWith(id) ?? null);
    dialogOpen.value = true;
  }

  return { items, loading, entryWith, load, toggle, move, remove, editing, dialogOpen, edit };
}
