// What makes a patient's name, mobile number and document number well formed. The forms check them before
// sending (each with its own toast texts), and the server checks them again on what it deciphers.

/** The document types, as the Chinese text that travels on the wire. */
export const PATIENT_ID_TYPES = ["居民身份证", "护照", "港澳居民来往内地通行证", "台湾居民来往大陆通行证"] as const;
export type PatientIdType = (typeof PATIENT_ID_TYPES)[number];
export const RESIDENT_ID_TYPE: PatientIdType = "居民身份证";
/** The picker's placeholder row; never a type. */
export const ID_TYPE_PLACEHOLDER = "请选择证件类型";

const NAME = /^[\u4e00-\u9fa5\uf900-\ufa2d\u00b7A-Za-z_]{2,16}$/;
const MOBILE = /^1[3-9]\d{9}$/;
// Region code, birth year 19xx/20xx, month with its days (February up to 29 in every year), sequence, check
// character. The check character itself is not computed.
const RESIDENT_ID =
  /^[1-9]\d{5}(19|20)\d{2}((0[13578]|1[02])(0[1-9]|[12]\d|3[01])|(0[469]|11)(0[1-9]|[12]\d|30)|02(0[1-9]|1\d|2[0-9]))\d{3}[\dxX]$/;
const CJK = /[\u4e00-\u9fa5]/;

export const isPatientName = (name: string): boolean => NAME.test(name);
export const isMobile = (mobile: string): boolean => MOBILE.test(mobile);
export const isResidentId = (number: string): boolean => RESIDENT_ID.test(number);
export const isPatientIdType = (type: string): type is PatientIdType => (PATIENT_ID_TYPES as readonly string[]).includes(type);

/** A document number of any other type: at least 6 characters and no Chinese character. */
export const isOtherDocumentNumber = (number: string): boolean => number.length >= 6 && !CJK.test(number);

/** What is wrong with a patient's name as typed, in the forms' words; null when nothing is. */
export function patientNameProblem(name: string): string | null {
  if (name === "") return "请输入就诊人姓名";
  return isPatientName(name) ? null : "就诊人姓名格式错误";
}

/** What is wrong with a document type and number as typed, in the forms' words; null when nothing is. */
export function documentProblem(type: string, number: string): string | null {
  if (type === "" || type === ID_TYPE_PLACEHOLDER) return "请选择证件类型";
  if (number === "") return "请输入有效证件号";
  if (type === RESIDENT_ID_TYPE) return isResidentId(number) ? null : "居民身份证号格式错误";
  return isOtherDocumentNumber(number) ? null : "证件号格式错误";
}

/** The longest document number the service keeps. */
export const DOCUMENT_NUMBER_MAX = 32;

/** The plain text inside `infoEncryption`: mobile, document number and the moment it was made. */
export function identityPlainText(mobile: string, idCard: string, nowMs: number): string {
  return `${mobile}|${idCard}|${Math.floor(nowMs)}`;
}

/** Splits a deciphered identity text; null when it is not of the form `identityPlainText` makes. */
export function parseIdentityPlainText(plain: string): { mobile: string; idCard: string; madeAt: number } | null {
  // The mobile number and the moment hold no "|", so the document number is whatever lies between them.
  const first = plain.indexOf("|");
  const last = plain.lastIndexOf("|");
  if (first < 0 || last === first || !/^\d{1,16}$/.test(plain.slice(last + 1))) return null;
  return { mobile: plain.slice(0, first), idCard: plain.slice(first + 1, last), madeAt: Number(plain.slice(last + 1)) };
}

/** The identity cipher key: the shared prefix followed by the account's user id. */
export function identityKey(prefix: string, userId: string | number): string {
  return `${prefix}${userId}`;
}
