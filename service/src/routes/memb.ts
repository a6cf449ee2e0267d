import { fetchMember, listMeasurements, listMembers, recordMeasurement, saveMember } from '../members/rules';
import { endpointArea } from './area';

// Body profiles and weight records of the caller. The contract checks types and forms;
// the figures a user types (weights, height, birthday) are checked by the rules, which
// refuse with a sentence the user can act on.
export default endpointArea('memb', {
  addMember: ({ services, accountId, input }) => saveMember(services, accountId, input),
  getMemberList: ({ services, accountId }) => listMembers(services, accountId),
  getMemberById: ({ services, accountId, input }) => fetchMember(services, accountId, input.id),
  getChangerecordList: ({ services, accountId, input }) => listMeasurements(services, accountId, input),
  addChangeRecord: ({ services, accountId, input }) => recordMeasurement(services, accountId, input),
});
