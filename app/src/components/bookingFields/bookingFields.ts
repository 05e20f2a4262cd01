// The patient and time rows both booking forms share ("信息填写"): what their faces show.
import { ID_TYPE_PLACEHOLDER } from "@mirevo/contract";
import { NO_TIME_CHOSEN } from "../../pages/order/bookingForm";

/** Whether a time is chosen: the face shows something other than the placeholder. */
export const timeChosen = (tempShowTime: string): boolean => tempShowTime !== "" && tempShowTime !== NO_TIME_CHOSEN;

/** The document-type face: the type, or the placeholder while none (or the placeholder row) is chosen. */
export const typeFace = (type: string): string => type || ID_TYPE_PLACEHOLDER;

/** Whether the type face is the placeholder, drawn grey. */
export const typeFaceEmpty = (type: string): boolean => type === "" || type === ID_TYPE_PLACEHOLDER;

/** The row a picker reports. */
export type PickEvent = { detail: { value: number | string } };
