/** Sends a chosen picture to the file service; answers its address, or null when refused. */
import { UPLOAD_LIMITS, uploadsRoutes } from '@meroka/protocol/admin';
import { ElMessage } from 'element-plus';
import { adminUpload, type UploadProgress } from '../../api/transfer';

/** The file an `<input type="file">` holds, cleared so that choosing the same file again fires again. */
export function takeChosenFile(event: Event): File | null {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0] ?? null;
  input.value = '';
  return file;
}

export async function uploadPicture(file: File, onProgress: UploadProgress): Promise<string | null> {
  if (file.size > UPLOAD_LIMITS.picture) {
    ElMessage.error(`图片不能超过 ${UPLOAD_LIMITS.picture / 1024 / 1024} MB`);
    return null;
  }
  try {
    return (await adminUpload(uploadsRoutes.picture, file, onProgress)).url;
  } catch {
    // the client has shown the refusal
    return null;
  }
}
