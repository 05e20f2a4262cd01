// The hospital list's first page as the screen opens: how many hospitals, in which order. Free of imports, so
// the build's first-screen script can send the same read before the app has run.

export const HOSPITAL_PAGE_SIZE = 10;
/** The sort key of "离我最近", the order the list opens in. */
export const NEAREST_FIRST = 3;
