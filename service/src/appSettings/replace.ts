import { readFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index';
import { contentFault, settingName } from './forms';
import { saveSetting } from './records';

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
  await saveSetting(db, { id, name, content: JSON.stringify(content) }, now);
  return name;
}
