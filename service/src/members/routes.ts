import type { AreaHandlers } from '../routes/area';
import { fetchMember, listMeasurements, listMembers, recordMeasurement, saveMember } from './rules';

// Body profiles and weight records of the caller. The contract checks types and forms;
// the figures a user types (weights, height, birthday) are checked by the rules, which
// refuse with a sentence the user can act on.
export const memberRoutes: AreaHandlers<'memb'> = {
  addMember: {
    write: true,
    handle: ({ db, services, accountId, input }) => saveMember(db, services, accountId, input),
  },
  getMemberList: ({ db, accountId }) => listMembers(db, accountId),
  getMemberById: ({ db, accountId, input }) => fetchMember(db, accountId, input.id),
  getChangerecordList: ({ db, accountId, input }) => listMeasurements(db, accountId, input),
  addChangeRecord: {
    write: true,
    handle: ({ db, services, accountId, input }) => recordMeasurement(db, services, accountId, input),
  },
};
