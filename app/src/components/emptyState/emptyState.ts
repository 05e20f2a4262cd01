// The picture and line a list shows when it has nothing: the lists of the account (orders, waitlist, questions,
// collection, patients) and the question list.
import { settings } from "../../common/index";
import { platform } from "../../platform/index";

/** The address of an empty-list picture, given by its path on the static picture host. */
export function emptyPictureUrl(picture: string): string {
  return settings(platform()).staticImgUrl + picture;
}
