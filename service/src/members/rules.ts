import {
  BODY_HEIGHT_CM,
  BODY_HEIGHT_REFUSAL,
  BODY_WEIGHT_KG,
  BODY_WEIGHT_REFUSAL,
  CHANGE_RECORD_PAGE,
  MAX_MEMBERS,
  withinRange,
  type AnswerOf,
  type ChangeRecord,
  type Member,
  type RequestOf,
} from '@qjqt/contract';
import type { Kysely } from 'kysely';
import type { Services } from '../context';
import type { Database, DbTransaction } from '../db/index';
import { INVALID_INPUT, Refusal } from '../envelope';
import { countedRows, pageWindow } from '../paging';
import { addDays, calendarDay, serviceToday } from '../today';
import {
  changeRecordsOf,
  countMembers,
  countOwnMemberRecords,
  insertChangeRecord,
  insertMember,
  memberOf,
  membersOf,
  updateMember,
  type ChangeRecordRow,
  type MemberRow,
} from './repository';

// The rules of body profiles and weight records, and the shapes the app reads. Weights
// travel as kg × 100 and heights as cm × 100; the app sends a profile's figures
// unrounded (64.1 × 100 is 6409.999999999999), so they are rounded here to whole
// hundredths before they are kept.

export const NO_SUCH_MEMBER = '没有找到该成员';
export const TOO_MANY_MEMBERS = `最多只能添加 ${MAX_MEMBERS} 位成员`;

const EARLIEST_DAY = '1900-01-01';

export type MemberInput = RequestOf<'addMember'>;
export type ChangeRecordInput = RequestOf<'addChangeRecord'>;

function memberAnswer(row: MemberRow): Member {
  return {
    id: row.id,
    realname: row.realname,
    status: row.status,
    relation: row.relation,
    sex: row.sex,
    birthday: row.birthday,
    currentWeight: row.current_weight,
    targetWeight: row.target_weight,
    height: row.height,
    needDays: row.need_days,
    beginDate: row.begin_at / 1000,
  };
}

function changeRecordAnswer(row: ChangeRecordRow): ChangeRecord {
  return {
    id: row.id,
    memberId: row.member_id,
    measuringDate: row.measured_on.replaceAll('-', '.'),
    weight: row.weight,
    height: row.height,
    hc: row.hc,
    fl: row.fl,
    ac: row.ac,
    bpd: row.bpd,
    circle: row.circle === null ? null : (JSON.parse(row.circle) as unknown),
  };
}

/** How deep a measurement's circle may nest: the app sends it as it was given, in a few levels. */
const MAX_CIRCLE_DEPTH = 32;
/** The longest circle kept, as JSON text: a few body measures take well under a hundred characters. */
const MAX_CIRCLE_TEXT = 2048;

/** How many arrays and objects deep `value` nests (0 for a plain value), without recursion. */
function nestingDepth(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    deepest = Math.max(deepest, depth + 1);
    if (deepest > MAX_CIRCLE_DEPTH) break;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** Whole hundredths of a figure within `range` (in whole units); undefined for anything else, null included. */
function hundredths(value: number | null, range: { min: number; max: number }): number | undefined {
  if (value === null) return undefined;
  const rounded = Math.round(value);
  return withinRange(rounded / 100, range) ? rounded : undefined;
}

/** Creates a profile, or rewrites one of the caller's when `id` names it. Answers `memberId`. */
export async function saveMember(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: MemberInput,
): Promise<AnswerOf<'addMember'>> {
  const currentWeight = hundredths(input.currentWeight, BODY_WEIGHT_KG);
  const targetWeight = hundredths(input.targetWeight, BODY_WEIGHT_KG);
  if (currentWeight === undefined || targetWeight === undefined) throw new Refusal(BODY_WEIGHT_REFUSAL);
  const height = hundredths(input.height, BODY_HEIGHT_CM);
  if (height === undefined) throw new Refusal(BODY_HEIGHT_REFUSAL);
  const birthday = calendarDay(input.birthday, '-');
  if (birthday === undefined || birthday < EARLIEST_DAY || birthday > serviceToday(services)) {
    throw new Refusal('请选择正确的出生日期');
  }

  const values = {
    realname: input.realname ?? '',
    status: input.status ?? 1,
    relation: input.relation ?? 1,
    sex: input.sex,
    birthday,
    current_weight: currentWeight,
    target_weight: targetWeight,
    height,
    need_days: input.needDays,
    begin_at: Math.round(input.beginDate * 1000),
  };
  // The app sends an empty id for a new profile.
  if (typeof input.id === 'number' && input.id > 0) {
    if (!(await updateMember(trx, accountId, input.id, values))) throw new Refusal(NO_SUCH_MEMBER);
    return { memberId: input.id };
  }
  if ((await countMembers(trx, accountId)) >= MAX_MEMBERS) throw new Refusal(TOO_MANY_MEMBERS);
  const memberId = await insertMember(trx, {
    ...values,
    account_id: accountId,
    created_at: services.clock().getTime(),
  });
  return { memberId };
}

/** The caller's profiles, the newest first: the app takes the first as the user's own. */
export async function listMembers(db: Kysely<Database>, accountId: number): Promise<AnswerOf<'getMemberList'>> {
  const rows = await membersOf(db, accountId);
  return { member: rows.map(memberAnswer) };
}

export async function fetchMember(
  db: Kysely<Database>,
  accountId: number,
  id: number,
): Promise<AnswerOf<'getMemberById'>> {
  const row = await memberOf(db, accountId, id);
  if (row === undefined) throw new Refusal(NO_SUCH_MEMBER);
  return { list: memberAnswer(row) };
}

/**
 * Records a measurement of one of the caller's members. The day may be the service's
 * tomorrow, since a phone east of the service's zone is there first.
 */
export async function recordMeasurement(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: ChangeRecordInput,
): Promise<AnswerOf<'addChangeRecord'>> {
  if ((await memberOf(trx, accountId, input.memberId)) === undefined) throw new Refusal(NO_SUCH_MEMBER);
  const weight = hundredths(input.weight, BODY_WEIGHT_KG);
  if (weight === undefined) throw new Refusal(BODY_WEIGHT_REFUSAL);
  const day = calendarDay(input.measuringDate, '.');
  if (day === undefined || day < EARLIEST_DAY || day > addDays(serviceToday(services), 1)) {
    throw new Refusal('测量日期不正确');
  }
  // Deeper nesting than this would fail to be written or read back as JSON text, and a
  // longer text would make a page of records as large as a hundred request bodies.
  if (nestingDepth(input.circle) > MAX_CIRCLE_DEPTH) throw new Refusal(INVALID_INPUT);
  const circle = input.circle === undefined || input.circle === null ? null : JSON.stringify(input.circle);
  if (circle !== null && circle.length > MAX_CIRCLE_TEXT) throw new Refusal(INVALID_INPUT);
  const id = await insertChangeRecord(trx, {
    member_id: input.memberId,
    measured_on: day,
    weight,
    height: input.height ?? null,
    hc: input.hc ?? null,
    fl: input.fl ?? null,
    ac: input.ac ?? null,
    bpd: input.bpd ?? null,
    circle,
    created_at: services.clock().getTime(),
  });
  return { id };
}

/** One page of a member's records, newest first; page 0 and page 1 are both the first page. */
export async function listMeasurements(
  db: Kysely<Database>,
  accountId: number,
  query: RequestOf<'getChangerecordList'>,
): Promise<AnswerOf<'getChangerecordList'>> {
  // The contract's defaults fill an absent page; the fallbacks only satisfy the types.
  const { pageIndex = CHANGE_RECORD_PAGE.firstPage, pageSize = CHANGE_RECORD_PAGE.pageSize } = query;

  // The count is also the check that the member is the caller's: no count, no such member.
  const page = pageWindow(pageIndex, pageSize);
  const total = await countOwnMemberRecords(db, accountId, query.memberId, countedRows(page));
  if (total === undefined) throw new Refusal(NO_SUCH_MEMBER);
  const rows = await changeRecordsOf(db, query.memberId, page);
  return { list: rows.map(changeRecordAnswer), total, pageIndex, pageSize };
}
