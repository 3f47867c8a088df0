/**
 * The feedback form's state: the draft survives leaving the page or closing the app, and is only
 * dropped once the server has confirmed it received the message.
 */
import { ref, watch, type Ref } from 'vue';
import { callAction } from '@/cloud/actions';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

export const FEEDBACK_DRAFT_KEY = 'feedbackDraft';
export const FEEDBACK_ACTION = 'feedback/submit';
export const CONTENT_MAX = 500;
export const CONTACT_MAX = 50;

export type SubmitOutcome = { ok: true; message: string } | { ok: false; message: string };

interface Draft {
  content: string;
  contact: string;
}

/**
 * Storage may hold nothing or a value of another shape. Each field is checked by itself, so a
 * damaged contact does not cost the user the content.
 */
function readDraft(): Draft {
  const stored = getStorageSync(FEEDBACK_DRAFT_KEY);
  if (stored && typeof stored === 'object') {
    const { content, contact } = stored as Partial<Draft>;
    return {
      content: typeof content === 'string' ? content : '',
      contact: typeof contact === 'string' ? contact : '',
    };
  }
  return { content: '', contact: '' };
}

export function useFeedbackForm(): {
  content: Ref<string>;
  contact: Ref<string>;
  sending: Ref<boolean>;
  submit: () => Promise<SubmitOutcome>;
} {
  const draft = readDraft();
  const content = ref(draft.content);
  const contact = ref(draft.contact);
  const sending = ref(false);

  // Not run on creation, only on a change. One filled field is enough to keep the draft; with both
  // empty the key is removed, which is also how a successful submit drops it.
  watch([content, contact], ([c, k]) => {
    if (c || k) setStorageSync(FEEDBACK_DRAFT_KEY, { content: c, contact: k });
    else removeStorageSync(FEEDBACK_DRAFT_KEY);
  });

  // Resolves to an outcome for refusals and failed calls alike, so the caller needs no catch of
  // its own.
  async function submit(): Promise<SubmitOutcome> {
    const text = content.value.trim();
    if (!text) return { ok: false, message: '请填写反馈内容' };
    // Nothing is awaited between this check and setting the flag, so a double tap cannot send the
    // message twice.
    if (sending.value) return { ok: false, message: '正在提交，请稍候' };
    sending.value = true;
    try {
      const result = await callAction('app', FEEDBACK_ACTION, {
        content: text,
        contact: contact.value.trim(),
      });
      // Any truthy code, a number or a text such as 'UNKNOWN_ACTION', is a refusal. Returning here
      // leaves the fields, and with them the draft, as they were.
      if (result.code) return { ok: false, message: result.msg || result.message || '提交失败，请稍后再试' };
      content.value = '';
      contact.value = '';
      return { ok: true, message: result.msg || '提交成功，感谢您的反馈' };
    } catch {
      return { ok: false, message: '提交失败，请检查网络后重试' };
    } finally {
      // Runs after the returns above as well, so the form can be sent again after any outcome.
      sending.value = false;
    }
  }

  return { content, contact, sending, submit };
}
