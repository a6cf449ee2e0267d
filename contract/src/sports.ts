import Type from 'typebox';
import { schemasOf } from './endpoint';
import { nullable, rowId, text } from './fields';
import { MAX_CATALOGUE_NAME, optionalIdText, pageFields } from './foods';
import { SPORT_UNITS, type SportUnit } from './limits';

// The sport catalogue and the sports users define themselves (/drink/sport/). A sport's
// kilocalories are whole kilocalories per `commonUnitNum` of its unit.

/** The longest sport name ("高强度间歇训练" is 7). */
export const MAX_SPORT_NAME = 32;
/** The largest quantity and kilocalories a custom sport may be defined with. */
export const MAX_SPORT_FIGURE = 10_000;
/** How many sports one account may define. */
export const MAX_OWN_SPORTS = 100;

/** Pages of sports: ten a page unless asked otherwise. */
export const SPORT_PAGE = { firstPage: 1, pageSize: 10, maxPageSize: 50 } as const;

/** One catalogue sport or one the caller defined. */
export const Sport = Type.Object({
  id: rowId,
  name: Type.String(),
  /** The unit of quantity, one of `SPORT_UNITS`. */
  commonUnitDesc: Type.String(),
  /** The quantity `commonUnitHeat` refers to. */
  commonUnitNum: Type.Number(),
  /** Whole kilocalories used by `commonUnitNum` units (for the catalogue: a 60 kg adult). */
  commonUnitHeat: Type.Number(),
  fristCatalogue: Type.String(),
  /** The owner of a sport a user defined; null for the catalogue's. */
  accountId: nullable(rowId),
});
export type Sport = Type.Static<typeof Sport>;

/** A figure as the definition screen sends it; the service refuses one that is not positive, saying which. */
const definedFigure = Type.Number({ minimum: -1_000_000, maximum: 1_000_000 });

export const sportSchemas = schemasOf({
  getSportList: {
    request: Type.Object({
      ...pageFields(SPORT_PAGE),
      /** Text to find, by name, pinyin or pinyin initials, as for foods; empty: no name filter. */
      name: Type.Optional(text(MAX_SPORT_NAME)),
      /** One catalogue only; empty (the tab "全部") or absent: all. */
      fristCatalogue: Type.Optional(text(MAX_CATALOGUE_NAME)),
      id: Type.Optional(optionalIdText),
      /**
       * The caller's own account id, to list the sports the caller defined, newest first
       * (another account's id is refused). Empty: the catalogue, and with a name or id
       * the caller's own sports besides.
       */
      accountId: Type.Optional(optionalIdText),
    }),
    answer: Type.Object({
      /** Exact name matches first, then names starting with the text, then the rest; otherwise catalogue order. */
      list: Type.Array(Sport),
      total: Type.Integer({ minimum: 0 }),
    }),
  },
  createSport: {
    request: Type.Object({
      /** One of the caller's own sports to change; left out to define a new one. */
      id: Type.Optional(rowId),
      /** Not empty. */
      name: text(MAX_SPORT_NAME),
      commonUnitDesc: Type.Unsafe<SportUnit>({ type: 'string', enum: [...SPORT_UNITS] }),
      /** Greater than 0, at most `MAX_SPORT_FIGURE`. */
      commonUnitNum: definedFigure,
      /** Kilocalories of `commonUnitNum` units: greater than 0, at most `MAX_SPORT_FIGURE`. */
      commonUnitHeat: definedFigure,
      /** The catalogue it is listed with; not empty. */
      fristCatalogue: text(MAX_CATALOGUE_NAME),
    }),
    answer: Type.Object({ id: rowId }),
  },
});
