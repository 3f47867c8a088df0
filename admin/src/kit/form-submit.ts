/**
 * A dialog form's save: check the form's rules, then run the save with a busy mark. A refusal
 * leaves the dialog open with what was typed (the API client has shown it).
 */
import { ref, type Ref } from 'vue';
import type { FormInstance } from 'element-plus';

export function useFormSubmit(
  form: Ref<FormInstance | undefined>,
  save: () => Promise<void>,
): { saving: Ref<boolean>; submit(): Promise<void> } {
  const saving = ref(false);
  async function submit(): Promise<void> {
    if (saving.value || !(await form.value?.validate().catch(() => false))) return;
    saving.value = true;
    try {
      await save();
    } catch {
      // the client has shown the refusal
    } finally {
      saving.value = false;
    }
  }
  return { saving, submit };
}
