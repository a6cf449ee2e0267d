// The ceilings the service's load figures are measured against, in a process of their own:
// a hello-world route, and a route that does the same single-row insert as a recorded
// measurement on a copy of the service's database, opened with the service's SQLite settings.
//
// Run by scripts/bench-service.ts: node --import tsx scripts/bench-bare-server.ts <service.sqlite> <copy.sqlite>
// Prints the port it listens on, on 127.0.0.1.

import Fastify from 'fastify';
import SqliteDatabase from 'better-sqlite3';
import { openSqliteFile } from '../service/src/db/sqlite';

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

const app = Fastify();
app.get('/hello', async () => ({ hello: 'world' }));
app.post<{ Body: Measurement }>('/insert', async (request) => {
  const { memberId, measuringDate, weight } = request.body;
  const row = insert.get(memberId, measuringDate.replaceAll('.', '-'), weight, Date.now()) as { id: number };
  return { code: 20000, message: '成功', data: { id: row.id } };
});

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(typeof address === 'object' && address !== null ? address.port : address);
