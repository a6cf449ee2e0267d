import {
  fetchMember,
  listMeasurements,
  listMembers,
  recordMeasurement,
  saveMember,
  type ChangeRecordInput,
  type MemberInput,
} from '../members/rules';
import { endpointArea, type EndpointHandler } from './area';
import { MAX_ROW_ID, rowId as id, TEXT_PATTERN } from './schemas';

// Body profiles and weight records of the caller. The schemas check types and forms;
// the figures a user types (weights, height, birthday) are checked by the rules, which
// answer with a sentence the user can act on.

/** A figure in hundredths; null is what the app sends for an entry that is no number. */
const hundredths = { type: ['number', 'null'] };
/** A further body measure in hundredths, truncated by the app. */
const measure = { type: ['integer', 'null'], minimum: 0, maximum: 100_000 };

const addMember: EndpointHandler<unknown, MemberInput, number> = {
  body: {
    type: 'object',
    required: ['sex', 'birthday', 'currentWeight', 'targetWeight', 'height', 'needDays', 'beginDate'],
    properties: {
      // Empty text, null or absent for a new profile.
      id: { type: ['integer', 'null'], minimum: 0, maximum: MAX_ROW_ID },
      realname: { type: ['string', 'null'], maxLength: 32, pattern: TEXT_PATTERN },
      status: { type: 'integer', minimum: 0, maximum: 9 },
      relation: { type: 'integer', minimum: 0, maximum: 9 },
      // 1 or 2, as a number or its text.
      sex: { type: 'integer', enum: [1, 2] },
      birthday: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
      currentWeight: hundredths,
      targetWeight: hundredths,
      height: hundredths,
      // At 0.3 kg a week, 500 kg take about 11,700 days.
      needDays: { type: 'integer', minimum: 0, maximum: 36_500 },
      beginDate: { type: 'number', minimum: 0, maximum: 32_503_680_000 },
    },
  },
  handle: ({ services, accountId, body }) => saveMember(services, accountId, body),
};

const getMemberList: EndpointHandler<unknown, unknown, number> = {
  handle: ({ services, accountId }) => listMembers(services, accountId),
};

const getMemberById: EndpointHandler<{ id: number }, unknown, number> = {
  querystring: { type: 'object', required: ['id'], properties: { id } },
  handle: ({ services, accountId, query }) => fetchMember(services, accountId, query.id),
};

const getChangerecordList: EndpointHandler<{ memberId: number; pageIndex: number; pageSize: number }, unknown, number> =
  {
    querystring: {
      type: 'object',
      required: ['memberId'],
      properties: {
        memberId: id,
        pageIndex: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 1 },
        pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
      },
    },
    handle: ({ services, accountId, query }) => listMeasurements(services, accountId, query),
  };

const addChangeRecord: EndpointHandler<unknown, ChangeRecordInput, number> = {
  body: {
    type: 'object',
    required: ['memberId', 'measuringDate', 'weight'],
    properties: {
      memberId: id,
      measuringDate: { type: 'string', maxLength: 10 },
      // Null when the keyed entry was no number; the rules answer that with a sentence.
      weight: { type: ['integer', 'null'] },
      height: measure,
      hc: measure,
      fl: measure,
      ac: measure,
      bpd: measure,
      circle: {},
    },
  },
  handle: ({ services, accountId, body }) => recordMeasurement(services, accountId, body),
};

export default endpointArea('memb', { addMember, getMemberList, getMemberById, getChangerecordList, addChangeRecord });
