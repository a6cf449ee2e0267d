import Type from 'typebox';
import { schemasOf } from './endpoint';
import { rowId } from './fields';

// Server-held setting records of the app (/moments/app-setting/).

/** A setting record as the app receives it under `list`. */
export const AppSettingRecord = Type.Object({
  id: rowId,
  name: Type.String(),
  /** JSON text; its form depends on the id. */
  content: Type.String(),
  /** Epoch milliseconds of the last change. */
  updateTime: Type.Integer(),
});
export type AppSettingRecord = Type.Static<typeof AppSettingRecord>;

export const appSettingSchemas = schemasOf({
  getAppSettingById: {
    request: Type.Object({ id: rowId }),
    answer: Type.Object({ list: AppSettingRecord }),
  },
});
