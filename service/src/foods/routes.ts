import { optionalAccount } from '../auth';
import type { AreaHandlers } from '../routes/area';
import { findFoods, likeFood, myFavourites } from './rules';

// The food catalogue for anyone, and the caller's favourite foods (/drink/foods/, /drink/likeFoods/).
export const foodRoutes: AreaHandlers<'drink'> = {
  getFoods: async ({ db, services, request, input }) =>
    findFoods(db, input, await optionalAccount(db, request, services.clock())),
  likeFood: { write: true, handle: ({ db, services, accountId, input }) => likeFood(db, services, accountId, input) },
  getMyFoods: ({ db, accountId, input }) => myFavourites(db, accountId, input),
};
