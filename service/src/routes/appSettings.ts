import { findSetting } from '../appSettings/records';
import { ok, refuse } from '../envelope';
import type { EndpointHandler } from './area';
import { rowId } from './schemas';

/** One setting record by its id, for anyone: the records hold nothing personal. */
export const getAppSettingById: EndpointHandler<{ id: number }, unknown, null> = {
  querystring: {
    type: 'object',
    required: ['id'],
    properties: { id: rowId },
  },
  async handle({ query, services }) {
    const record = await findSetting(services.db, query.id);
    return record ? ok({ list: record }) : refuse('没有这项设置');
  },
};
