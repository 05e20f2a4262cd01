// The tag chooser's rules: how a tag is labelled and how a tap changes the choice in each mode.

/** A tag of the server's list; the page adds `checked`. */
export interface ChoosableTag {
  tags_id: number | string;
  tags_name: string;
  nums?: number;
  checked?: boolean;
}

/** The name, and how often it was chosen when that is more than once. */
export function tagLabel(tag: ChoosableTag): string {
  const nums = Number(tag.nums);
  return nums > 1 ? `${tag.tags_name}(${nums})` : tag.tags_name;
}

/** Single choice: a tap on the active tag clears it, a tap on another makes that one active. */
export function nextActiveTag(active: string, tapped: number | string): string {
  return active === String(tapped) ? "" : String(tapped);
}
