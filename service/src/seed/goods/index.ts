import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PostgresAdapter, sql, type Insertable, type Kysely } from 'kysely';
import { ruleText, type SignType } from '../../challenges/challengeRule';
import type { GoodsTable } from '../../challenges/table';
import type { Database } from '../../db/index';

// The operator's goods the app names by id: the weight-loss challenge (1), the custom
// recipe programme (3), the home tab's habits (35, 37) and the training camp (88). Their
// pictures are web-host files under /appicon/.

const GOODS_FILE = fileURLToPath(new URL('./goods.json', import.meta.url));

interface SeedGoods {
  id: number;
  kind: 'challenge' | 'programme';
  title: string;
  avatar: string;
  mainColor: string;
  pictures: string[];
  detail: string;
  saleMoney: number;
  money: number;
  stakeChoices: number[] | null;
  signType: 0 | SignType;
  signNum: number;
  days: number;
  listed: boolean;
}

/** The rows of the shipped goods, as the table keeps them. */
export async function seedGoodsRows(now: number, file = GOODS_FILE): Promise<Insertable<GoodsTable>[]> {
  const goods = JSON.parse(await readFile(file, 'utf8')) as SeedGoods[];
  return goods.map((g) => ({
    id: g.id,
    kind: g.kind,
    title: g.title,
    avatar: g.avatar,
    main_color: g.mainColor,
    pictures: JSON.stringify(g.pictures),
    detail: g.detail,
    sale_money: g.saleMoney,
    money: g.money,
    stake_choices: g.stakeChoices === null ? null : JSON.stringify(g.stakeChoices),
    remark: g.signType === 0 ? '' : ruleText({ signType: g.signType, signNum: g.signNum, days: g.days }),
    sign_type: g.signType,
    sign_num: g.signNum,
    days: g.days,
    begin_date: null,
    end_date: null,
    type: 1,
    listed: g.listed ? 1 : 0,
    account_id: null,
    created_at: now,
  }));
}

/**
 * Adds the shipped goods a database lacks, keeping the ones it has. On PostgreSQL the id
 * sequence then moves past them, so goods users create take the next free ids.
 */
export async function seedGoods(db: Kysely<Database>, now: Date): Promise<void> {
  const rows = await seedGoodsRows(now.getTime());
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('goods')
      .values(rows)
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`select setval(pg_get_serial_sequence('goods', 'id'), (select max(id) from goods))`.execute(trx);
    }
  });
}
