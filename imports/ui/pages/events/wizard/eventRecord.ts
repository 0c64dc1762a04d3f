// The record the wizard sends: each end joined from its day and its time, and, when creating, only the
// fields that the creation method takes.
import { combineDayAndTime } from "../../../../api/events/dateStepSchema";
import type { EventDoc } from "../../../../api/events/eventTypes";
import { creatableOf } from "../../../../api/events/methods";
import type { EventDraft } from "./eventDraft";

type EventRecord = Partial<EventDoc>;

function joinedEnds(draft: EventDraft): EventRecord {
  const { startTime, endTime, ...record } = draft;
  if (record.startDate) record.startDate = combineDayAndTime(record.startDate, startTime);
  if (record.endDate && endTime) record.endDate = combineDayAndTime(record.endDate, endTime);
  else delete record.endDate;
  return record;
}

export function eventRecordOf(draft: EventDraft, creating: boolean): EventRecord {
  const record = joinedEnds(draft);
  return creating ? (creatableOf(record) as EventRecord) : record;
}
