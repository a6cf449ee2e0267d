import {
  MAX_OWN_SPORTS,
  MAX_SPORT_FIGURE,
  SPORT_PAGE,
  type AnswerOf,
  type RequestOf,
  type Sport,
} from '@qjqt/contract';
import type { Kysely } from 'kysely';
import {
  catalogueInMemory,
  idFromText,
  pageOf,
  pinyinColumns,
  rankedByName,
  searchKey,
  searchText,
} from '../catalogueSearch';
import type { Services } from '../context';
import type { Database, DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import {
  catalogueSports,
  countOwnSports,
  insertSport,
  ownSports,
  updateOwnSport,
  upsertCatalogueSports,
  type SportRow,
} from './repository';

// The sport catalogue, searched in memory, and the sports each account defines for itself.

export const NO_SUCH_SPORT = '没有找到该运动';
/** The catalogue tab that lists every catalogue. */
const ALL_CATALOGUES = '全部';

/** A sport with the texts a search compares. */
interface ListedSport {
  sport: Sport;
  key: string;
}

function listedSport(row: SportRow): ListedSport {
  return {
    sport: {
      id: row.id,
      name: row.name,
      commonUnitDesc: row.unit_desc,
      commonUnitNum: row.unit_num,
      commonUnitHeat: row.unit_heat,
      fristCatalogue: row.catalogue,
      accountId: row.account_id,
    },
    key: searchKey([row.name], row),
  };
}

/** The catalogue, written only by the seed, is read once and searched in memory, in catalogue order. */
export const sportCatalogue = catalogueInMemory(async (db) => (await catalogueSports(db)).map(listedSport));

/**
 * A page of sports. With `accountId` (the caller's own, never another's) the caller's own
 * sports, newest first; otherwise the catalogue, and when a name or id is asked for the
 * caller's own sports before it. Then the filters given, the best name matches first.
 */
export async function findSports(
  db: Kysely<Database>,
  accountId: number,
  query: RequestOf<'getSportList'>,
): Promise<AnswerOf<'getSportList'>> {
  const ownOnly = idFromText(query.accountId);
  if (ownOnly !== undefined && ownOnly !== accountId) throw new Refusal('只能查看自己的自定义运动');
  const { name = '', fristCatalogue = '' } = query;
  const id = idFromText(query.id);
  const catalogue = ownOnly === undefined ? await sportCatalogue.of(db) : [];
  const own =
    ownOnly !== undefined || name !== '' || id !== undefined ? (await ownSports(db, accountId)).map(listedSport) : [];
  let found = [...own, ...catalogue];
  if (id !== undefined) found = found.filter((entry) => entry.sport.id === id);
  if (fristCatalogue !== '' && fristCatalogue !== ALL_CATALOGUES) {
    found = found.filter((entry) => entry.sport.fristCatalogue === fristCatalogue);
  }
  const { list, total } = pageOf(
    rankedByName(found, searchText(name)),
    query.pageIndex ?? SPORT_PAGE.firstPage,
    query.pageSize ?? SPORT_PAGE.pageSize,
  );
  return { list: list.map((entry) => entry.sport), total };
}

/** A figure of a defined sport, refused unless it is above 0 and at most MAX_SPORT_FIGURE. */
function positiveFigure(value: number, what: string): number {
  if (!(value > 0)) throw new Refusal(`${what}必须是大于0的数字`);
  if (value > MAX_SPORT_FIGURE) throw new Refusal(`${what}不能超过${MAX_SPORT_FIGURE}`);
  return value;
}

/**
 * Defines a sport of the caller's own, or changes one (`id`). A quantity or kilocalories
 * of 0 would divide every later recording of the sport by zero, so both must be above 0.
 */
export async function saveSport(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'createSport'>,
): Promise<AnswerOf<'createSport'>> {
  const name = input.name.trim();
  if (name === '') throw new Refusal('请输入运动名称');
  const catalogue = input.fristCatalogue.trim();
  if (catalogue === '') throw new Refusal('请选择运动分类');
  const values = {
    name,
    catalogue,
    unit_desc: input.commonUnitDesc,
    unit_num: positiveFigure(input.commonUnitNum, '运动数量'),
    unit_heat: positiveFigure(input.commonUnitHeat, '消耗热量'),
    ...pinyinColumns([name]),
    updated_at: services.clock().getTime(),
  };
  if (input.id !== undefined) {
    if (!(await updateOwnSport(trx, accountId, input.id, values))) throw new Refusal(NO_SUCH_SPORT);
    return { id: input.id };
  }
  if ((await countOwnSports(trx, accountId)) >= MAX_OWN_SPORTS) {
    throw new Refusal(`最多自定义 ${MAX_OWN_SPORTS} 项运动`);
  }
  return { id: await insertSport(trx, { ...values, account_id: accountId, created_at: values.updated_at }) };
}

/** The unit of each of `ids` that is a catalogue sport or one of the caller's own; other ids are missing. */
export async function sportUnits(
  db: Kysely<Database>,
  accountId: number,
  ids: readonly number[],
): Promise<Map<number, string>> {
  const wanted = new Set(ids);
  const units = new Map<number, string>();
  if (wanted.size === 0) return units;
  for (const { sport } of [...(await sportCatalogue.of(db)), ...(await ownSports(db, accountId)).map(listedSport)]) {
    if (wanted.has(sport.id)) units.set(sport.id, sport.commonUnitDesc);
  }
  return units;
}

/** A sport as the catalogue file writes it: its MET value (with its compendium code) per `unitNum` minutes. */
export interface CatalogueSportEntry {
  name: string;
  catalogue: string;
  met: number;
  compendium: string;
  unit: '分钟';
  unitNum: number;
}

/** The catalogue's adult: a sport's kilocalories are MET × kilograms × hours. */
export const REFERENCE_WEIGHT_KG = 60;

/** Writes the catalogue file's sports, each found again by its name, with whole kilocalories for the reference adult. */
export async function storeCatalogueSports(
  trx: DbTransaction,
  services: Pick<Services, 'clock'>,
  entries: readonly CatalogueSportEntry[],
): Promise<void> {
  const now = services.clock().getTime();
  await upsertCatalogueSports(
    trx,
    entries.map((entry) => ({
      name: entry.name,
      catalogue: entry.catalogue,
      unit_desc: entry.unit,
      unit_num: entry.unitNum,
      unit_heat: Math.round((entry.met * REFERENCE_WEIGHT_KG * entry.unitNum) / 60),
      ...pinyinColumns([entry.name]),
      created_at: now,
      updated_at: now,
    })),
  );
}
