import { describe, expect, it } from 'vitest';
import { TEST_DIALECT } from './helper';
import { endProcess, processesOfEachTest } from './serviceProcess';

// The service writes its log to standard output a few kilobytes at a time; these check that
// a line is not held back for long, and that none is lost when the service stops.

const processes = processesOfEachTest();

const SETTING_PATH = '/moments/app-setting/getSettingBYId?id=1';
const requestLine = /"url":"\/moments\/app-setting\/getSettingBYId\?id=1"/;

describe.skipIf(TEST_DIALECT !== 'sqlite')('the log on standard output (the service as a process, on SQLite)', () => {
  it('should write a request line within a few seconds though it fills far less than the buffer', async () => {
    const service = await processes.start(await processes.dataDir('qjqt-stdout-'), { fresh: true, logLevel: 'info' });
    await fetch(service.origin + SETTING_PATH);
    await service.waitForOutput(requestLine, 3000);
  }, 40_000);

  it('should write the lines it still holds when it is stopped', async () => {
    const service = await processes.start(await processes.dataDir('qjqt-stdout-'), { fresh: true, logLevel: 'info' });
    await fetch(service.origin + SETTING_PATH);
    await endProcess(service.child, 'SIGTERM');

    const lines = service.output().split('\n');
    expect(lines.some((line) => requestLine.test(line))).toBe(true);
    expect(lines.some((line) => line.includes('收到 SIGTERM，正在停止'))).toBe(true);
    expect(service.child.exitCode).toBe(0);
  }, 40_000);
});
