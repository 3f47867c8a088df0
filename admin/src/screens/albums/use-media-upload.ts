/** Uploads of course audio and video, with each course's progress while its file is sent. */
import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import { UPLOAD_LIMITS, uploadsRoutes, type AdminCourse, type MediaKind } from '@meroka/protocol/admin';
import { adminUpload } from '../../api/transfer';

export interface MediaUploadState {
  kind: MediaKind;
  percent: number;
}

const MB = 1024 * 1024;
const TOO_LARGE: Record<MediaKind, string> = {
  audio: `音频不能超过 ${UPLOAD_LIMITS.audio / MB} MB`,
  video: `视频不能超过 ${UPLOAD_LIMITS.video / MB} MB`,
};

export function useMediaUpload() {
  /** By course id, while its file is on the way. */
  const uploading = reactive(new Map<string, MediaUploadState>());

  /** The course as the server left it, or null when the file was refused or not sent. */
  async function uploadMedia(courseId: string, kind: MediaKind, file: File): Promise<AdminCourse | null> {
    if (file.size > UPLOAD_LIMITS[kind]) {
      ElMessage.error(TOO_LARGE[kind]);
      return null;
    }
    uploading.set(courseId, { kind, percent: 0 });
    try {
      const course = await adminUpload(
        uploadsRoutes.courseMedia,
        file,
        (percent) => uploading.set(courseId, { kind, percent }),
        undefined,
        { params: { id: courseId }, query: { kind } },
      );
      ElMessage.success(kind === 'audio' ? `音频已上传，时长 ${course.course_length}` : '视频已上传');
      return course;
    } catch {
      // the client has shown the refusal
      return null;
    } finally {
      uploading.delete(courseId);
    }
  }

  return { uploading, uploadMedia };
}
