// The description of the illness with its pictures, as both booking forms ask for them under "疾病描述".

/** Characters one may type; the server's longer limit leaves room for emoji sent as character references. */
export const TYPED_DESCRIPTION_MAX = 1000;

/** What the form reads from the part: the uploaded pictures' addresses as a JSON list. */
export interface DescriptionPictures {
  getData(): string;
}
