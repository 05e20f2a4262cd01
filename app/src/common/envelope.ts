/** What every endpoint of the Backend service answers. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

/** A paged list answer's `data`. */
export interface PageData<T> {
  dataList: T[];
  totalPage: number | string;
}
