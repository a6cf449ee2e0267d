import Type from 'typebox';
import { schemasOf } from './endpoint';

// The day's diary: meals and exercise in whole kilocalories (/moments/signlog/).

export const diarySchemas = schemasOf({
  getTodayTotalEat: {
    request: Type.Object({}),
    answer: Type.Object({
      /** Kilocalories eaten. */
      totalEat: Type.Integer(),
      /** Kilocalories used by exercise. */
      sportLoseNum: Type.Integer(),
    }),
  },
});
