export const COLLECTED_PICTURE = "/static/float/collection-select.png";
export const NOT_COLLECTED_PICTURE = "/static/float/collection.png";

/** The button's picture: collected for 1, not collected for 0, none for any other value. */
export function floatPicture(isFollow: number | string | undefined | null): string {
  if (isFollow === undefined || isFollow === null || isFollow === "") return "";
  const n = Number(isFollow);
  return n === 1 ? COLLECTED_PICTURE : n === 0 ? NOT_COLLECTED_PICTURE : "";
}
