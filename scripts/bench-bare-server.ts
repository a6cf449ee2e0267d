// The ceilings the service's load figures are measured against, in a process of their own:
// a hello-world route; a route that does the same single-row insert as a recorded
// measurement on a copy of the service's database, opened with the service's SQLite settings;
// and a route that does the same read as the setting record endpoint (its query, its checked
// input and its answer schema), to show what of a read's cost is the read itself.
//
// Run by scripts/bench-service.ts: node --import tsx scripts/bench-bare-server.ts <service.sqlite> <copy.sqlite>
// Prints the port it listens on, on 127.0.0.1.

import { endpointSchemas, envelopeOf } from '@qjqt/contract';
import Fastify from 'fastify';
import SqliteDatabase from 'better-sqlite3';
import { openSqliteFile } from '../service/src/db/sqlite';
import { compileValidator } from '../service/src/validation';

const [source, copy] = process.argv.slice(2);
if (source === undefined || copy === undefined)
  throw new Error('usage: bench-bare-server.ts <service.sqlite> <copy.sqlite>');

// The same schema and rows as the service's database, so the insert checks the same foreign key.
new SqliteDatabase(source, { readonly: true }).exec(`vacuum into '${copy.replaceAll("'", "''")}'`);
const sqlite = openSqliteFile(copy);
const insert = sqlite.prepare(
  `insert into change_records (member_id, measured_on, weight, height, hc, fl, ac, bpd, circle, created_at)
   values (?, ?, ?, null, null, null, null, null, null, ?) returning id`,
);

interface Measurement {
  memberId: number;
  measuringDate: string;
  weight: number;
}

const setting = sqlite.prepare('select id, name, content, updated_at from app_settings where id = ?');

interface SettingRow {
  id: number;
  name: string;
  content: string;
  updated_at: number;
}

const app = Fastify();
app.setValidatorCompiler(compileValidator);
app.get('/hello', async () => ({ hello: 'world' }));
const settingSchemas = endpointSchemas.getAppSettingById;
app.get<{ Querystring: { id: number } }>(
  '/setting',
  { schema: { querystring: settingSchemas.request, response: { 200: envelopeOf(settingSchemas.answer) } } },
  async (request) => {
    const row = setting.get(request.query.id) as SettingRow;
    return {
      code: 20000,
      message: '成功',
      data: { list: { id: row.id, name: row.name, content: row.content, updateTime: row.updated_at } },
    };
  },
);
app.post<{ Body: Measurement }>('/insert', async (request) => {
  const { memberId, measuringDate, weight } = request.body;
  const row = insert.get(memberId, measuringDate.replaceAll('.', '-'), weight, Date.now()) as { id: number };
  return { code: 20000, message: '成功', data: { id: row.id } };
});

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(typeof address === 'object' && address !== null ? address.port : address);
