/**
 * Normalizing a 10,000-row XLSX workbook (a title row, ten columns of text, numbers, clock
 * times and dates) against a baseline measured in the same run: the spreadsheet reader
 * reading the same file into arrays of rows. Prints the ratio normalize / baseline.
 * A second line times a workbook of a header in A1 and one value in its last cell
 * (XFD1048576): its reading must follow the two cells it holds, not the range they span.
 *
 * Then the peak memory of a workbook of about 45 MB: one process reads it with the reader
 * alone, another through what `udi:normalize` runs (`normalizeFile`: the reading in a
 * file-work child process, the table handed back). The peak resident size of the
 * `udi:normalize` side is that of both processes, the back end's and its file-work
 * child's (read from the child's `/proc` status while it idles), printed apart and together,
 * and compared with the reader's alone.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';

const ROWS = 10_000;
const ROUNDS = 5;
/** Rows of the large workbook: about 45 MB. */
const LARGE_ROWS = 116_000;
const MEMORY_ROUNDS = 2;
const memoryChild = process.env.OV_BENCH_NORMALIZE_MEMORY;

const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-bench-normalize-'));
const { initLogFile } = await import('../backend/utils/logger.js');
initLogFile(path.join(dir, 'app.log'));

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** In a child: reads the file as `memoryChild` says, and tells its peak resident size. */
async function measureMemory(file: string): Promise<void> {
  const bytes = readFileSync(file);
  if (memoryChild === 'reader') {
    const book = XLSX.read(bytes, { type: 'buffer' });
    const rows = XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]], { header: 1, defval: '' });
    if (rows.length !== LARGE_ROWS + 2) throw new Error(`the reader read ${rows.length} rows`);
  } else {
    const { normalizeFile } = await import('../backend/fileWork/normalizeFile.js');
    const table = await normalizeFile(bytes, 'xlsx', 'orders.xlsx');
    if (table.metadata.totalRows !== LARGE_ROWS) throw new Error(`normalize kept ${table.metadata.totalRows} rows`);
    const child = childPeak();
    process.stdout.write(`${JSON.stringify({ peak: process.resourceUsage().maxRSS * 1024, child })}\n`);
    process.exit(0);
  }
  process.stdout.write(`${JSON.stringify({ peak: process.resourceUsage().maxRSS * 1024, child: 0 })}\n`);
  process.exit(0);
}

/** The highest peak resident size of this process's children (its file-work process), from their `/proc` status. */
function childPeak(): number {
  let peak = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== process.pid) continue;
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (hwm) peak = Math.max(peak, Number(hwm[1]) * 1024);
    } catch {
      // a process that ended meanwhile
    }
  }
  if (peak === 0) throw new Error("the file-work process's peak memory could not be read (it is read from /proc)");
  return peak;
}

if (memoryChild) {
  try {
    await measureMemory(process.env.OV_BENCH_NORMALIZE_FILE!);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Peak {
  /** The measuring process's own peak. */
  peak: number;
  /** Its file-work child's peak (0 when it has none). */
  child: number;
}

/** The lowest peak (of both processes together) of a few child processes reading the file the given way. */
function peakOf(kind: 'reader' | 'normalize', file: string): Peak {
  let lowest: Peak = { peak: Infinity, child: 0 };
  for (let round = 0; round < MEMORY_ROUNDS; round += 1) {
    const child = spawnSync(process.execPath, ['--import', 'tsx', process.argv[1]], {
      env: { ...process.env, OV_BENCH_NORMALIZE_MEMORY: kind, OV_BENCH_NORMALIZE_FILE: file },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    if (child.status !== 0) throw new Error(`the ${kind} process ended with ${child.status ?? child.signal}`);
    const measured = JSON.parse(child.stdout.trim().split('\n').pop()!) as Peak;
    if (measured.peak + measured.child < lowest.peak + lowest.child) lowest = measured;
  }
  return lowest;
}

const { normalizeExcel } = await import('../backend/udi/pipeline/normalize.js');

function workbookBytes(count = ROWS): Buffer {
  const rows: unknown[][] = [
    ['Orders for the week'],
    ['Order', 'Customer', 'Street', 'City', 'Zip', 'Start', 'End', 'Date', 'Weight', 'Fragile'],
  ];
  for (let i = 1; i <= count; i += 1) {
    rows.push([
      `A-${i}`,
      `Customer ${i}`,
      `${i} Main Street`,
      i % 2 ? 'Malmö' : 'Lund',
      21100 + (i % 50),
      0.25 + (i % 8) / 48,
      0.5 + (i % 8) / 48,
      45296 + (i % 30),
      (i % 40) + 0.5,
      i % 3 === 0,
    ]);
  }
  const sheet = XLSX.utils.aoa_to_sheet(rows);
  for (let r = 2; r < rows.length; r += 1) {
    (sheet[XLSX.utils.encode_cell({ r, c: 5 })] as XLSX.CellObject).z = 'h:mm';
    (sheet[XLSX.utils.encode_cell({ r, c: 6 })] as XLSX.CellObject).z = 'h:mm';
    (sheet[XLSX.utils.encode_cell({ r, c: 7 })] as XLSX.CellObject).z = 'yyyy-mm-dd';
  }
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Orders');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' });
}

/** A header in A1 and a value in XFD1048576: a small workbook whose used range is the whole sheet. */
function farCellBytes(): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Name'], [null, 'far']]), 'Far');
  const file = XLSX.CFB.read(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }), { type: 'buffer' });
  const entry = file.FileIndex[file.FullPaths.findIndex((name: string) => name.endsWith('xl/worksheets/sheet1.xml'))]!;
  const xml = Buffer.from(entry.content as Uint8Array)
    .toString('utf8')
    .replace(/<dimension ref="[^"]*"\/>/, '<dimension ref="A1:XFD1048576"/>')
    .replace('<row r="2"', '<row r="1048576"')
    .replace('r="B2"', 'r="XFD1048576"');
  entry.content = Buffer.from(xml);
  entry.size = entry.content.length;
  return XLSX.CFB.write(file, { type: 'buffer', fileType: 'zip', compression: true }) as Buffer;
}

function best(work: () => unknown): number {
  work(); // warm-up
  let fastest = Infinity;
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = process.hrtime.bigint();
    work();
    fastest = Math.min(fastest, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return fastest;
}

try {
  const bytes = workbookBytes();
  const base = best(() => {
    const book = XLSX.read(bytes, { type: 'buffer' });
    const rows = XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]], { header: 1, defval: '' });
    if (rows.length !== ROWS + 2) throw new Error(`baseline read ${rows.length} rows`);
  });
  const ours = best(() => {
    const table = normalizeExcel(bytes, 'orders.xlsx');
    if (table.metadata.totalRows !== ROWS) throw new Error(`normalize kept ${table.metadata.totalRows} rows`);
  });
  console.log(
    `normalize: ${ROWS}-row XLSX (${(bytes.length / 1024).toFixed(0)} KB): normalize ${ours.toFixed(1)} ms; ` +
      `baseline reader into arrays ${base.toFixed(1)} ms; ratio ${(ours / base).toFixed(2)}x`,
  );

  const far = farCellBytes();
  const heapBefore = process.memoryUsage().heapUsed;
  const farTime = best(() => {
    const table = normalizeExcel(far, 'far.xlsx');
    if (table.metadata.totalRows !== 1) throw new Error(`normalize kept ${table.metadata.totalRows} rows of the far-cell workbook`);
  });
  const farBase = best(() => XLSX.read(far, { type: 'buffer', dense: true }));
  const grown = (process.memoryUsage().heapUsed - heapBefore) / (1024 * 1024);
  console.log(
    `normalize: far-cell workbook (A1 and XFD1048576, ${(far.length / 1024).toFixed(1)} KB): normalize ${farTime.toFixed(1)} ms; ` +
      `reader alone ${farBase.toFixed(1)} ms; ratio ${(farTime / farBase).toFixed(2)}x; heap grew ${grown.toFixed(0)} MB`,
  );

  const large = workbookBytes(LARGE_ROWS);
  const file = path.join(dir, 'large.xlsx');
  writeFileSync(file, large);
  const readerPeak = peakOf('reader', file);
  const normalizePeak = peakOf('normalize', file);
  const load = os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
  const both = normalizePeak.peak + normalizePeak.child;
  console.log(
    `normalize: peak memory, ${LARGE_ROWS}-row XLSX (${mib(large.length)}): udi:normalize ${mib(both)} ` +
      `(back end ${mib(normalizePeak.peak)}, file-work process ${mib(normalizePeak.child)}); ` +
      `reader alone ${mib(readerPeak.peak)}; ratio ${(both / readerPeak.peak).toFixed(2)}x; load average ${load}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
