// A screen that is one scrolling list under the navigation bar: the bar, the space it takes at the top, and
// the list with its pull-down refresh and its load-more footer. The screen fills the list.

/** What a list's `loadMore` and `refresh` are given: ends the list's own loading look at once. */
export type { LoadDone as ListDone } from "../loadRefresh/loadRefresh";
