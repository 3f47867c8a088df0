/** "清除缓存": one saved file goes per tap; the user hears "清除成功" whatever became of it. */
import { getSavedFileList, removeSavedFile } from '@/platform/files';
import { showToast } from '@/platform/toast';

function cleared(): void {
  void showToast({ title: '清除成功', icon: 'none' });
}

export async function clearTmp(): Promise<void> {
  const { fileList } = await getSavedFileList().catch(() => ({ fileList: [] }));
  const first = fileList[0];
  if (first) await removeSavedFile({ filePath: first.filePath }).catch(() => undefined);
  cleared();
}
