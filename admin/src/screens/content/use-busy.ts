/** A screen's loading mark around its calls; the client has already shown any refusal. */
import { ref } from 'vue';
import { ElMessageBox } from 'element-plus';

export function useBusy() {
  const loading = ref(false);
  /** What `work` answered, or null when it was refused. */
  async function run<T>(work: () => Promise<T>): Promise<T | null> {
    loading.value = true;
    try {
      return await work();
    } catch {
      return null;
    } finally {
      loading.value = false;
    }
  }
  return { loading, run };
}

/** Asks before a deletion; true when the operator confirmed. */
export async function confirmRemoval(title: string, text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, {
      confirmButtonText: '删除',
      cancelButtonText: '取消',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}
