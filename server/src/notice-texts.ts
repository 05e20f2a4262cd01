// The words of the SMS notices the service sends on its own. They name the visit, never a document number.
import { periodName } from "@mirevo/contract";

export interface VisitWords {
  patientName: string;
  doctorName: string;
  hospitalName: string;
  date: string;
  period: string;
}

const visit = (v: VisitWords) => `${v.hospitalName}${v.doctorName}医生${v.date} ${periodName(v.period)}`;

export function waitlistBookedText(v: VisitWords): string {
  return `【Mirevo】候补成功：已为就诊人${v.patientName}预约${visit(v)}的号源，请按时就诊。可在“我的-我的候补”查看预约详情。`;
}

export function visitReminderText(v: VisitWords): string {
  return `【Mirevo】就诊提醒：就诊人${v.patientName}明天预约了${visit(v)}的门诊，请按时到院就诊。如不能前往，请在“我的挂号”中取消预约。`;
}
