/*
 * Checks that buffered lines reach their sink complete and in order, while the process runs and
 * when it ends. The first group works in this process, with sinks that collect chunks in arrays
 * and a fake clock for the flush interval. The second needs real process ends, which would take
 * the test runner down, so it writes small scripts into a temporary folder and runs each in a
 * child Node process. It then compares the child's exit status, signal and standard output with
 * what is expected.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { LineWriter } from './lineWriter.js';

/**
 * The number makes each line unique, so a lost, doubled or swapped one shows; the tail of 0 to 36
 * letters varies where a full buffer is cut.
 */
const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1} ${'x'.repeat(i % 37)}`);

function collecting() {
  const chunks: string[] = [];
  return { chunks, sink: (chunk: string) => void chunks.push(chunk) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a buffered line writer', () => {
  it('hands over every line once, in order, across the flushes a full buffer makes', () => {
    const { chunks, sink } = collecting();
    const writer = new LineWriter(sink, { maxChars: 500 });
    const all = lines(5000);
    for (const line of all) writer.write(line);
    // Checked before the explicit flush: the loop never yields to a timer, so these chunks can
    // only come from the buffer passing 500 characters.
    expect(chunks.length).toBeGreaterThan(1);
    writer.flushSync();
    expect(chunks.join('')).toBe(all.map((line) => `${line}\n`).join(''));
    expect(chunks.every((chunk) => chunk.endsWith('\n'))).toBe(true);
  });

  it('writes nothing per line, and writes a waiting line once its interval has passed', () => {
    vi.useFakeTimers();
    const { chunks, sink } = collecting();
    const writer = new LineWriter(sink, { intervalMs: 100 });
    writer.write('first');
    writer.write('second');
    expect(chunks).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(chunks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(chunks).toEqual(['first\nsecond\n']);
    // The flush has cleared the timer, so this line has to start a new one of its own.
    writer.write('third');
    vi.advanceTimersByTime(100);
    expect(chunks).toEqual(['first\nsecond\n', 'third\n']);
  });

  it('keeps a chunk its sink refused ahead of the lines written after it', () => {
    const chunks: string[] = [];
    let refuse = true;
    const writer = new LineWriter((chunk) => {
      // EIO is not among the codes (EPIPE, EBADF) at which the writer gives its output up and
      // empties the buffer.
      if (refuse) throw Object.assign(new Error('resource temporarily unavailable'), { code: 'EIO' });
      chunks.push(chunk);
    });
    writer.write('one');
    expect(() => writer.flushSync()).toThrow('resource temporarily unavailable');
    writer.write('two');
    refuse = false;
    writer.flushSync();
    expect(chunks.join('')).toBe('one\ntwo\n');
    // The count must follow the text: 4 characters are put back after the refusal, "two" and its
    // line break make 8, and the flush brings it to 0.
    expect(writer.bufferedChars).toBe(0);
  });

  it('gives what it buffered to the old sink before taking a new one', () => {
    const first = collecting();
    const second = collecting();
    const writer = new LineWriter(first.sink);
    writer.write('early');
    writer.useSink(second.sink);
    writer.write('late');
    writer.flushSync();
    expect(first.chunks).toEqual(['early\n']);
    expect(second.chunks).toEqual(['late\n']);
  });
});

describe('the lines still buffered when the process ends', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-line-writer-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The scripts lie in the temporary folder, where a relative import would not find the module, so
  // they get its absolute path.
  const writerModule = path.join(path.dirname(fileURLToPath(import.meta.url)), 'lineWriter.ts');
  const COUNT = 20_000;

  /** A process that writes COUNT lines to its standard output through the writer, then ends as `ending` says. */
  function run(name: string, sink: string, ending: string, count = COUNT) {
    // The sink's source text becomes part of the file name without its brackets, and `.mjs` makes
    // Node read the script as an ES module.
    const script = path.join(dir, `${name}-${sink.replace(/\W+/g, '')}-${count}.mjs`);
    writeFileSync(
      script,
      [
        `import { LineWriter, standardOutputSink, backgroundOutputSink } from ${JSON.stringify(writerModule)};`,
        `const writer = new LineWriter(${sink});`,
        'writer.flushAtExit();',
        `for (let i = 1; i <= ${count}; i += 1) writer.write('statement ' + i);`,
        ending,
      ].join('\n'),
    );
    return spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  }

  // Each row holds a title, the code that ends the script, and the expected end. The interval
  // keeps the child alive until the signal arrives. With no other listener the writer's hook sends
  // the signal again, so the status is null; with a second listener it leaves the ending to that
  // one, which exits with 0.
  const endings = [
    ['the end of its work', '', { status: 0, signal: null }],
    ['process.exit', 'process.exit(3);', { status: 3, signal: null }],
    ['a fatal error', "throw new Error('boom');", { status: 1, signal: null }],
    ['a rejected promise nobody handled', "Promise.reject(new Error('boom'));", { status: 1, signal: null }],
    [
      'SIGTERM, with nothing else listening',
      "setInterval(() => {}, 1000); process.kill(process.pid, 'SIGTERM');",
      { status: null, signal: 'SIGTERM' },
    ],
    [
      'SIGINT, with a handler that quits later',
      "setInterval(() => {}, 1000); process.on('SIGINT', () => setImmediate(() => process.exit(0))); process.kill(process.pid, 'SIGINT');",
      { status: 0, signal: null },
    ],
  ] as const;
  const sinks = ['standardOutputSink', 'backgroundOutputSink(1)'];
  it.each(sinks.flatMap((sink) => endings.map(([name, ending, end]) => [name, sink, ending, end] as const)))(
    'are written at %s, all of them and in order (%s)',
    (name, sink, ending, end) => {
      const result = run(name.replace(/\W+/g, '-'), sink, ending);
      expect({ status: result.status, signal: result.signal }).toEqual(end);
      // The output ends with a line break, so splitting leaves an empty last piece; anything else
      // there would be a line cut short.
      const written = result.stdout.split('\n');
      expect(written.pop()).toBe('');
      expect(written).toHaveLength(COUNT);
      expect(written.every((line, i) => line === `statement ${i + 1}`)).toBe(true);
    },
  );

  // Three lines are 36 characters, far below the buffer limit, and the script exits before the
  // interval can fire. The background sink therefore has to start its thread during the exit
  // itself.
  it.each(sinks)('are written when the first chunk of all waits for the end (%s)', (sink) => {
    const result = run('few', sink, 'process.exit(0);', 3);
    expect(result.status).toBe(0);
    expect(result.stdout).toBe('statement 1\nstatement 2\nstatement 3\n');
  });
});
