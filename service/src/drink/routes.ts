/*
 * Binds the water plan's API calls to their rules, passing on the caller's account so that each
 * rule touches only that account's rows. Entries that change data are marked as writes, and their
 * rules expect a transaction.
 */
import type { AreaHandlers } from '../routes/area';
import {
  greetingAt,
  listCups,
  listPlans,
  readSetting,
  regeneratePlans,
  removePlan,
  savePlanByUser,
  saveCup,
} from './rules';

// The caller's water plan: setting, timed drinks, cups and the greeting (/drink/).
export const drinkRoutes: AreaHandlers<'drink'> = {
  getDrinkSetting: ({ db, accountId }) => readSetting(db, accountId),
  createDrinkPlans: {
    write: true,
    // Old plans are deleted before new ones are inserted; without one transaction, a failure
    // between would leave none.
    handle: ({ db, services, accountId, input }) => regeneratePlans(db, services, accountId, input),
  },
  getDrinkPlans: ({ db, accountId }) => listPlans(db, accountId),
  createPlanByUser: {
    write: true,
    handle: ({ db, services, accountId, input }) => savePlanByUser(db, services, accountId, input),
  },
  delPlanById: { write: true, handle: ({ db, accountId, input }) => removePlan(db, accountId, input.id) },
  getCups: ({ db, accountId }) => listCups(db, accountId),
  createCup: { write: true, handle: ({ db, services, accountId, input }) => saveCup(db, services, accountId, input) },
  getHello: ({ input }) => greetingAt(input.hour),
};
