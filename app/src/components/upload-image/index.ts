// The picture uploader of the booking forms: thumbnails of the uploaded pictures and the add tile.
import { reactive } from "vue";
import type { Platform } from "../../platform/types";

/** Pictures one form may carry. */
export const MAX_PICTURES = 5;
/** The add tile shows while fewer than this many are held. */
export const TILE_LIMIT = 6;
export const TOO_MANY_TEXT = "最多可上传5张图片";
export const FOLDER = "remarks_image";
export const NO_NETWORK_TEXT = "网络不可用，图片暂时无法上传";

export function useUploadImage(p: Platform, emitImageList: (localImageUrl: string[]) => void) {
  const state = reactive({
    /** Local paths, in the order their uploads were answered: what the control shows. */
    localImageUrl: [] as string[],
    /** Public addresses, index-aligned with `localImageUrl`. */
    imageDataList: [] as string[],
    localImageStatus: false,
  });

  const report = () => emitImageList([...state.localImageUrl]);

  async function chooseImg(): Promise<void> {
    if (state.localImageUrl.length >= MAX_PICTURES) {
      p.ui.toast({ title: TOO_MANY_TEXT, icon: "none" });
      return;
    }
    let paths: string[];
    try {
      paths = await p.pictures.choose({ count: MAX_PICTURES - state.localImageUrl.length, sourceType: ["album", "camera"], sizeType: ["compressed"] });
    } catch {
      return;
    }
    if (paths.length === 0) return;
    // The upload code is fetched with the first pictures chosen, not with the form.
    let selection: typeof import("../../common/oss-config/selection");
    try {
      selection = await import("../../common/oss-config/selection");
    } catch {
      p.ui.toast({ title: NO_NETWORK_TEXT, icon: "none" });
      return;
    }
    state.localImageStatus = true;
    await selection.uploadSelection(p, {
      folder: FOLDER,
      paths,
      recordAnswered: true,
      onStored(localPath, url) {
        state.localImageUrl.push(localPath);
        state.imageDataList.push(url);
        report();
      },
    });
  }

  return {
    state,
    chooseImg,
    /** "删除" under a thumbnail: the picture leaves both lists (the stored object stays). */
    remove(index: number) {
      if (index < 0 || index >= state.localImageUrl.length) return;
      state.localImageUrl.splice(index, 1);
      state.imageDataList.splice(index, 1);
      report();
    },
    preview(index: number) {
      p.pictures.preview([...state.localImageUrl], state.localImageUrl[index]);
    },
    /** What the form sends as `otherData`: the JSON list of the addresses. */
    getData: () => JSON.stringify(state.imageDataList),
    showsTile: () => state.localImageUrl.length < TILE_LIMIT,
  };
}

export type UploadImage = ReturnType<typeof useUploadImage>;
