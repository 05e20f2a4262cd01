// The upload of one picker selection: every picture at once, each answer handled as it comes.
import type { UploadFolder } from "@mirevo/contract";
import type { Platform } from "../../platform/types";
import { store } from "../store";
import { uploadPicture, uploadPolicy } from "./index";

export const UPLOADING_TEXT = "上传中";
export const ERROR_TOAST_MS = 500;
const NO_POLICY_TEXT = "图片上传失败，请稍后再试";

export interface SelectionOptions {
  folder: UploadFolder;
  /** Local paths of the picked pictures. */
  paths: string[];
  /** Write `chooseImagetatus` once an upload is answered (the booking and ask forms do, feedback does not). */
  recordAnswered: boolean;
  /** A picture was stored: its local path and public address. */
  onStored(localPath: string, url: string): void;
}

function failureText(err: unknown): string {
  const msg = (err as { errMsg?: unknown } | null)?.errMsg;
  return typeof msg === "string" && msg !== "" ? msg : "上传失败";
}

/** Uploads the pictures in parallel; resolves when every upload has been answered or has failed. */
export async function uploadSelection(p: Platform, o: SelectionOptions): Promise<void> {
  // The policy comes first (it is mostly held already), so a refusal's message or the login page is not
  // covered by the loading toast.
  const policy = await uploadPolicy(p, o.folder);
  if (policy === "refused") return;
  if (policy === "no-answer") {
    p.ui.toast({ title: NO_POLICY_TEXT, icon: "none" });
    return;
  }
  p.ui.toast({ title: UPLOADING_TEXT, icon: "loading", duration: 60000, mask: true });
  await Promise.all(
    o.paths.map((path) =>
      uploadPicture(p, path, o.folder, policy).then(
        (answer) => {
          p.ui.hideToast();
          if (o.recordAnswered) store(p).set("chooseImagetatus", true);
          if (answer.statusCode === 200) {
            o.onStored(path, answer.url);
            return;
          }
          p.ui.toast({ title: `错误码:${answer.statusCode}`, icon: "none" });
          p.timers.setTimeout(() => p.ui.hideToast(), ERROR_TOAST_MS);
        },
        (err: unknown) => p.ui.toast({ title: failureText(err), icon: "none" }),
      ),
    ),
  );
}

export interface ChooseOptions extends Omit<SelectionOptions, "paths"> {
  /** How many more pictures the form takes: the picker offers that many. */
  free: number;
  /** The picker returned pictures (the form starts showing its thumbnails). */
  onPicked?(): void;
}

/** Opens the picker for the free places and uploads what was picked; a cancelled picker changes nothing. */
export async function chooseAndUpload(p: Platform, o: ChooseOptions): Promise<void> {
  if (o.free <= 0) return;
  let paths: string[];
  try {
    paths = await p.pictures.choose({ count: o.free, sourceType: ["album", "camera"], sizeType: ["compressed"] });
  } catch {
    return;
  }
  if (paths.length === 0) return;
  o.onPicked?.();
  await uploadSelection(p, { ...o, paths });
}

/** A form's pictures: the local paths it shows and the public addresses it sends, index-aligned. */
export interface FormPictureLists {
  localImageUrl: string[];
  imageDataList: string[];
  /** The thumbnails show: a selection was picked (or pictures were restored). */
  localImageStatus: boolean;
}

export interface FormPictureOptions {
  /** Pictures the form holds at the most. */
  max: number;
  folder: UploadFolder;
  recordAnswered: boolean;
}

/**
 * The picture list of a form that keeps its pictures in its own state: picking offers the places the uploaded
 * pictures leave free (pictures still uploading are not counted), and removing takes a picture out of both lists.
 */
export function formPictures(p: Platform, lists: FormPictureLists, o: FormPictureOptions) {
  return {
    choose(): Promise<void> {
      return chooseAndUpload(p, {
        free: o.max - lists.imageDataList.length,
        folder: o.folder,
        recordAnswered: o.recordAnswered,
        onPicked: () => (lists.localImageStatus = true),
        onStored(localPath, url) {
          // Uploads of one selection finish in any order; more than the form holds are let go.
          if (lists.imageDataList.length >= o.max) return;
          lists.localImageUrl.push(localPath);
          lists.imageDataList.push(url);
        },
      });
    },
    /** The picture at `index` leaves both lists (the stored object stays). */
    remove(index: number) {
      if (index < 0 || index >= lists.imageDataList.length) return;
      lists.localImageUrl.splice(index, 1);
      lists.imageDataList.splice(index, 1);
    },
  };
}
