import { findSetting } from '../appSettings/records';
import { Refusal } from '../envelope';
import type { EndpointHandler } from './area';

/** One setting record by its id, for anyone: the records hold nothing personal. */
export const getAppSettingById: EndpointHandler<'getAppSettingById'> = async ({ input, services }) => {
  const record = await findSetting(services.db, input.id);
  if (record === undefined) throw new Refusal('没有这项设置');
  return { list: record };
};
