import { FAVOURITE_PAGE, FOOD_PAGE, FoodCopy, type AnswerOf, type Food, type RequestOf } from '@qjqt/contract';
import { Ajv } from 'ajv';
import type { Kysely } from 'kysely';
import {
  catalogueInMemory,
  idFromText,
  pageOf,
  pinyinColumns,
  rankedByName,
  searchKey,
  searchText,
  splitNames,
} from '../catalogueSearch';
import type { Services } from '../context';
import type { Database, DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import { pageWindow } from '../paging';
import {
  allFoods,
  countFavourites,
  favouriteIdsAmong,
  favouriteOf,
  favouritesOf,
  insertFavourite,
  upsertFoods,
  type FoodRow,
} from './repository';

// The food catalogue, searched in memory, and the caller's favourites.

export const NO_SUCH_FOOD = '没有找到该食物';

/** A catalogue food with the texts a search compares. */
interface CatalogueFood {
  food: Food;
  key: string;
}

interface FoodCatalogue {
  /** In catalogue order. */
  foods: CatalogueFood[];
  byId: Map<number, CatalogueFood>;
}

function foodAnswer(row: FoodRow): Food {
  return {
    id: row.id,
    name: row.name,
    otherName: row.other_name,
    avatarUrl: row.picture,
    heatNum: row.heat_num,
    proteinNum: row.protein_num,
    fatNum: row.fat_num,
    carbohydrateNum: row.carbohydrate_num,
    weightUnit: row.unit,
    fristCatalogue: row.catalogue,
    tag: row.tag,
    measure: row.measure,
  };
}

/**
 * The catalogue is written only by the seed, so the service reads it once and answers
 * every search from memory: no query per search, and the answers' records are made once.
 */
export const foodCatalogue = catalogueInMemory(async (db): Promise<FoodCatalogue> => {
  const foods = (await allFoods(db)).map((row) => ({
    food: foodAnswer(row),
    key: searchKey([row.name, ...splitNames(row.other_name)], row),
  }));
  return { foods, byId: new Map(foods.map((entry) => [entry.food.id, entry])) };
});

/**
 * A page of the foods that pass every filter given; with a name, the best matches first.
 * Asked for one food by id by an account (`viewer`), it says whether that account keeps it.
 */
export async function findFoods(
  db: Kysely<Database>,
  query: RequestOf<'getFoods'>,
  viewer: number | null = null,
): Promise<AnswerOf<'getFoods'>> {
  const { foods, byId } = await foodCatalogue.of(db);
  const id = idFromText(query.id);
  let found: readonly CatalogueFood[] = foods;
  if (id !== undefined) {
    const one = byId.get(id);
    found = one === undefined ? [] : [one];
  }
  const { fristCatalogue = '', tag = '' } = query;
  if (fristCatalogue !== '') found = found.filter((entry) => entry.food.fristCatalogue === fristCatalogue);
  if (tag !== '') found = found.filter((entry) => entry.food.tag === tag);
  const { list, total } = pageOf(
    rankedByName(found, searchText(query.name ?? '')),
    query.pageIndex ?? FOOD_PAGE.firstPage,
    query.pageSize ?? FOOD_PAGE.pageSize,
  );
  const answer = { list: list.map((entry) => entry.food), total };
  if (id === undefined || viewer === null) return answer;
  return { ...answer, liked: (await favouriteOf(db, viewer, id)) !== undefined };
}

/** Whether a catalogue food has this id. */
export async function isCatalogueFood(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await foodCatalogue.of(db)).byId.has(id);
}

// The copy is checked against the contract's `FoodCopy`, and fields it does not name are dropped.
const checkFoodCopy = new Ajv({ removeAdditional: 'all', strict: false }).compile<FoodCopy>(FoodCopy);

/** The food copy of a `foodDesc`, with only its own fields; refuses any other text. */
function foodCopy(foodDesc: string): FoodCopy {
  let copy: unknown;
  try {
    copy = JSON.parse(foodDesc);
  } catch {
    throw new Refusal('收藏的食物信息不正确');
  }
  if (!checkFoodCopy(copy)) throw new Refusal('收藏的食物信息不正确');
  return copy;
}

/**
 * Keeps a catalogue food as one of the caller's favourites, with the copy the screen took
 * of it. A food is a favourite once: liking it again keeps the first favourite and its
 * copy, and says so.
 */
export async function likeFood(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'likeFood'>,
): Promise<AnswerOf<'likeFood'>> {
  if (!(await isCatalogueFood(trx, input.foodsId))) throw new Refusal(NO_SUCH_FOOD);
  const copy = foodCopy(input.foodDesc);
  const id = await insertFavourite(trx, {
    account_id: accountId,
    food_id: input.foodsId,
    food_desc: JSON.stringify(copy),
    created_at: services.clock().getTime(),
  });
  if (id !== undefined) return { id, message: '收藏成功' };
  const kept = await favouriteOf(trx, accountId, input.foodsId);
  if (kept === undefined) throw new Error('likeFood: the favourite that refused the insert is gone');
  return { id: kept.id, message: '已经收藏过了' };
}

/** A page of the caller's favourites, newest first, each with the copy kept when it was liked. */
export async function myFavourites(
  db: Kysely<Database>,
  accountId: number,
  query: RequestOf<'getMyFoods'>,
): Promise<AnswerOf<'getMyFoods'>> {
  const { pageIndex = FAVOURITE_PAGE.firstPage, pageSize = FAVOURITE_PAGE.pageSize } = query;

  const [rows, total] = await Promise.all([
    favouritesOf(db, accountId, pageWindow(pageIndex, pageSize)),
    countFavourites(db, accountId),
  ]);
  return {
    result: {
      list: rows.map((row) => ({ id: row.id, foodsId: row.food_id, foodDesc: row.food_desc })),
      total,
    },
  };
}

/** Of `ids`, those that name no catalogue food and none of the caller's favourites. */
export async function unknownFoodIds(
  db: Kysely<Database>,
  accountId: number,
  ids: readonly number[],
): Promise<number[]> {
  const { byId } = await foodCatalogue.of(db);
  const notInCatalogue = [...new Set(ids)].filter((id) => !byId.has(id));
  const favourites = new Set(await favouriteIdsAmong(db, accountId, notInCatalogue));
  return notInCatalogue.filter((id) => !favourites.has(id));
}

/** A food as the catalogue file writes it: energy in kcal and nutrients in grams per 100 of its unit. */
export interface CatalogueFoodEntry {
  name: string;
  /** The 6th edition's code of the row the figures come from; absent for other sources. */
  code?: string;
  otherName: string;
  catalogue: string;
  tag: string;
  unit: '克' | '毫升';
  energy: number;
  protein: number;
  fat: number;
  carbohydrate: number;
  measure?: string;
  picture: string;
}

/** Writes the catalogue file's foods (the figures kept times 100, rounded), each found again by its name. */
export async function storeCatalogueFoods(trx: DbTransaction, entries: readonly CatalogueFoodEntry[]): Promise<void> {
  const hundredths = (figure: number) => Math.round(figure * 100);
  await upsertFoods(
    trx,
    entries.map((entry) => ({
      name: entry.name,
      other_name: entry.otherName,
      catalogue: entry.catalogue,
      tag: entry.tag,
      unit: entry.unit,
      heat_num: hundredths(entry.energy),
      protein_num: hundredths(entry.protein),
      fat_num: hundredths(entry.fat),
      carbohydrate_num: hundredths(entry.carbohydrate),
      measure: entry.measure ?? '',
      picture: entry.picture,
      ...pinyinColumns([entry.name, ...splitNames(entry.otherName)]),
    })),
  );
}
