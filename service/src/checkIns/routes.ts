/*
 * Routes a check-in to its rule, which answers a refusal as id 0 instead of throwing.
 */
import type { AreaHandlers } from '../routes/area';
import { createSignin } from './rules';

/** Checking in to a challenge (/moments/signlog/create). */
export const checkInRoutes: AreaHandlers<'moments'> = {
  createSignin: {
    write: true,
    handle: ({ db, services, accountId, input }) => createSignin(db, services, accountId, input),
  },
};
