import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { input, OptionalText, Text } from "./fields";

/** Pictures one feedback may carry. */
export const FEEDBACK_PICTURES_MAX = 6;
export const FEEDBACK_CONTENT_MAX = 2000;

const EMAIL = /^[a-z0-9A-Z]+[- | a-z0-9A-Z . _]+@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-z]{2,}$/;
const MOBILE = /^((1[3-9][0-9]))\d{8}$/;

/** A way to answer the sender: an e-mail address or a mobile number. */
export const isFeedbackContact = (contact: string): boolean => EMAIL.test(contact) || MOBILE.test(contact);

export const dataFeedback = endpoint(
  "data/Feedback",
  "GET",
  input({ contact: Text(128), content: OptionalText(FEEDBACK_CONTENT_MAX), thumb: OptionalText(6000) }),
  Type.Null(),
);
