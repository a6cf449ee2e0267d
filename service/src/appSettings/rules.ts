import { readFile } from 'node:fs/promises';
import type { AppSettingRecord } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import { insertMissingSettings, settingOf, upsertSetting } from './repository';

// What the app reads of each setting record it uses. The operator command checks a new
// content against these before storing it, so a record the app cannot read never goes live.

type Check = (content: unknown) => string | undefined;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The members that must be texts; the first one missing or of another type is named. */
function texts(value: unknown, names: readonly string[], where: string): string | undefined {
  if (!isRecord(value)) return `${where}应是一个对象`;
  const bad = names.find((name) => typeof value[name] !== 'string');
  return bad === undefined ? undefined : `${where}的 ${bad} 应是文字`;
}

/** A list whose every element passes `each`, which is told the element's place. */
function listOf(each: (element: unknown, where: string) => string | undefined): Check {
  return (content) => {
    if (!Array.isArray(content)) return '内容应是一个数组';
    for (const [index, element] of content.entries()) {
      const fault = each(element, `第 ${index + 1} 项`);
      if (fault !== undefined) return fault;
    }
    return undefined;
  };
}

const updateNotice: Check = (content) => {
  if (!isRecord(content)) return '内容应是一个对象';
  let versions: unknown;
  try {
    versions = typeof content.version === 'string' ? JSON.parse(content.version) : undefined;
  } catch {
    versions = undefined;
  }
  const listed = Array.isArray(versions) && versions.every((v) => typeof v === 'number' || typeof v === 'string');
  if (!listed) return 'version 应是版本号数组的 JSON 文本，例如 "[200]"';
  return texts(content, ['title', 'content', 'url_ios', 'url_android'], '内容');
};

const named = listOf((element, where) => texts(element, ['name'], where));

export interface SettingForm {
  /** What the record is for, shown to the operator. */
  name: string;
  check: Check;
}

export const SETTING_FORMS: Readonly<Record<number, SettingForm>> = {
  1: { name: '可选更新提示', check: updateNotice },
  2: { name: '强制更新提示', check: updateNotice },
  4: { name: '新挑战可选图片', check: listOf((element, where) => texts(element, ['avatar', 'desc'], where)) },
  5: {
    name: '营养师页标题',
    check: (content) => (isRecord(content) ? undefined : '内容应是一个对象，每个应用一个“<应用名>Title”成员'),
  },
  6: {
    name: '关于页内容',
    check: (content) => {
      if (!isRecord(content)) return '内容应是一个对象，每个应用名一个成员';
      for (const [app, entry] of Object.entries(content)) {
        const fault = texts(entry, ['logoSrc', 'slogan'], app);
        if (fault !== undefined) return fault;
      }
      return undefined;
    },
  },
  8: { name: '挑战金规则', check: (content) => texts(content, ['title', 'desc'], '内容') },
  9: {
    name: '默认饮品杯',
    check: listOf((element, where) => {
      const fault = texts(element, ['avatarUrl', 'drinkName'], where);
      if (fault !== undefined) return fault;
      const size = (element as { cupSize?: unknown }).cupSize;
      return Number.isInteger(size) && (size as number) > 0 ? undefined : `${where}的 cupSize 应是正整数（毫升）`;
    }),
  },
  10: { name: '食物分类', check: named },
  11: { name: '运动分类', check: named },
};

/** Why `content` does not fit the record `id`, or undefined when it does (or no form is known). */
export function contentFault(id: number, content: unknown): string | undefined {
  return SETTING_FORMS[id]?.check(content);
}

/** The name an operator sees for the record `id`. */
export function settingName(id: number): string {
  return SETTING_FORMS[id]?.name ?? `设置 ${id}`;
}

/** A record as the app receives it under `list`; an id without one is refused. */
export async function settingRecord(db: Kysely<Database>, id: number): Promise<AppSettingRecord> {
  const row = await settingOf(db, id);
  if (row === undefined) throw new Refusal('没有这项设置');
  return { id: row.id, name: row.name, content: row.content, updateTime: row.updated_at };
}

/** Stores a record's content, creating the record when it is new. */
export async function saveSetting(
  trx: DbTransaction,
  record: { id: number; name: string; content: string },
  now: Date,
): Promise<void> {
  await upsertSetting(trx, { ...record, updated_at: now.getTime() });
}

/** Adds the records that are missing; records already there (an operator's own) stay. */
export async function addMissingSettings(
  trx: DbTransaction,
  records: readonly { id: number; name: string; content: string }[],
  now: Date,
): Promise<void> {
  await insertMissingSettings(
    trx,
    records.map((record) => ({ ...record, updated_at: now.getTime() })),
  );
}

/** A reason the operator's file was not stored, as a sentence for them. */
export class SettingFileError extends Error {
  override name = 'SettingFileError';
}

/** The record id as typed: a whole number from 1. */
export function settingId(text: string | undefined): number {
  if (text === undefined || !/^[1-9]\d*$/.test(text)) {
    throw new SettingFileError(`设置编号应是正整数，当前为 "${text ?? ''}"`);
  }
  return Number(text);
}

/**
 * Replace the content of record `id` by the JSON in `file`, after checking that the app
 * can read it. Answers the record's name.
 */
export async function replaceSettingFromFile(
  db: Kysely<Database>,
  id: number,
  file: string,
  now: Date,
): Promise<string> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new SettingFileError(`无法读取文件 ${file}: ${(error as Error).message}`);
  }
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch {
    throw new SettingFileError(`文件 ${file} 不是有效的 JSON`);
  }
  const fault = contentFault(id, content);
  if (fault !== undefined) throw new SettingFileError(`设置 ${id}（${settingName(id)}）：${fault}`);
  const name = settingName(id);
  await db.transaction().execute((trx) => saveSetting(trx, { id, name, content: JSON.stringify(content) }, now));
  return name;
}
