// Picking pictures and posting each to the object store, for every place that lets the user add pictures.
// The caller decides when picking may start (the permission notice, its own limit) and how many one pick
// may offer; this keeps the list of what the store took and tells the user about whatever went wrong.
import { ref } from 'vue';
import {
  CompressError,
  loadUploadPolicy,
  markUploadAnswered,
  UploadPolicyError,
  uploadPicture,
} from '@/common/oss-config';
import { chooseImage } from '@/platform/image';
import { hideLoading, showLoading, showToast } from '@/platform/ui';

/** How long a note about a picture stays; a store's refusal only flashes its status code. */
const NOTE_MS = 1800;
const STATUS_NOTE_MS = 500;
/** The note on pictures left out of a pick: two numbers to read. */
const LEFT_OUT_NOTE_MS = 2500;

function toast(title: string, duration = NOTE_MS) {
  showToast({ title, icon: 'none', duration });
}

/**
 * `folder` is the store folder of the pictures; `onChange` hears the local paths after every picture the
 * store took and every removal.
 */
export function usePictureUpload(folder: string, onChange?: (localPaths: string[]) => void) {
  /** Public addresses of the stored pictures, in the order of `localImageUrl`. */
  const imageDataList = ref<string[]>([]);
  /** Local paths of the stored pictures, for the thumbnails. */
  const localImageUrl = ref<string[]>([]);
  /** Whether anything has been picked yet. */
  const localImageStatus = ref(false);

  const changed = () => onChange?.([...localImageUrl.value]);

  async function uploadOne(path: string) {
    try {
      const res = await uploadPicture(folder, path);
      hideLoading();
      markUploadAnswered();
      if (res.statusCode === 200) {
        localImageUrl.value.push(path);
        imageDataList.value.push(res.url);
        changed();
      } else {
        toast(`错误码:${res.statusCode}`, STATUS_NOTE_MS);
      }
    } catch (e) {
      hideLoading();
      toast(e instanceof CompressError ? '图片处理失败，请换一张试试' : '图片上传失败，请检查网络后重试');
    }
  }

  /** Lets the user pick up to `count` pictures and uploads them all at once; a cancelled pick changes nothing. */
  async function pickAndUpload(count: number): Promise<void> {
    let paths: string[];
    let leftOut = 0;
    try {
      const picked = await chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
      paths = picked.tempFilePaths;
      leftOut = picked.leftOut ?? 0;
    } catch {
      return;
    }
    if (!paths.length) return;
    localImageStatus.value = true;
    showLoading('上传中');
    try {
      await loadUploadPolicy();
    } catch (e) {
      hideLoading();
      // A refusal was already shown (or sent the user to log in) by the response handler.
      if (!(e instanceof UploadPolicyError && e.reason === 'refused')) toast('图片上传暂不可用，请稍后重试');
      return;
    }
    await Promise.all(paths.map(uploadOne));
    // Said once the uploads have answered, so the loading indicator does not take its place.
    if (leftOut > 0) toast(`最多还可添加${paths.length}张图片，多选的${leftOut}张未添加`, LEFT_OUT_NOTE_MS);
  }

  function remove(index: number) {
    localImageUrl.value.splice(index, 1);
    imageDataList.value.splice(index, 1);
    changed();
  }

  return { imageDataList, localImageUrl, localImageStatus, pickAndUpload, remove };
}
