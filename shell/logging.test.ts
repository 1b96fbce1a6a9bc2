/*
 * Covers the log from formatting to the error box: entries go into a `LogSink`, which keeps a
 * bounded tail and appends to a file once its path is set. The tee tests swap the process streams'
 * `write` for recorders before installing the tee, so what reaches the terminal can be compared
 * with what reaches the sink. File tests work in temporary folders that they remove at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildErrorBoxBody } from './error-box';
import {
  boot,
  bootLogPath,
  formatBootLine,
  formatLogEntry,
  installTee,
  LOG_TAIL_MAX,
  LogSink,
  SERVER_LOG_TAIL_BYTES,
  writeToTerminal,
} from './logging';

/**
 * Passed as `now`, so the expected timestamps are exact.
 */
const T = new Date('2025-01-31T08:00:00.000Z');

describe('log entries', () => {
  it('formats entries and boot lines with the UTC time in milliseconds', () => {
    expect(formatLogEntry('stdout', 'hello\n', T)).toBe('[2025-01-31T08:00:00.000Z] [stdout] hello\n');
    // A chunk may stop in mid-line, so no newline is added to an entry; a boot line gets its own.
    expect(formatLogEntry('stderr', 'part of a li', T)).toBe('[2025-01-31T08:00:00.000Z] [stderr] part of a li');
    expect(formatBootLine('cwd: /x', T)).toBe('[2025-01-31T08:00:00.000Z] cwd: /x\n');
  });

  it('keeps the newest 100 entries: the 101st pushes out the oldest', () => {
    const sink = new LogSink();
    for (let i = 1; i <= LOG_TAIL_MAX + 1; i++) sink.appendLog('stdout', `line ${i}\n`, T);
    expect(sink.logTail).toHaveLength(100);
    expect(sink.logTail[0]).toContain('line 2\n');
    expect(sink.logTail[99]).toContain('line 101\n');
  });

  it('writes to the file only once the log file is set', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tess-log-'));
    const sink = new LogSink();
    // With an empty `logFilePath` this entry goes to the tail only, and setting the path later
    // does not write it to the file.
    sink.appendLog('stdout', 'early\n', T);
    sink.logFilePath = path.join(dir, 'main.log');
    sink.appendLog('stderr', 'late\n', T);
    expect(fs.readFileSync(sink.logFilePath, 'utf8')).toBe('[2025-01-31T08:00:00.000Z] [stderr] late\n');
    expect(sink.logTail).toHaveLength(2);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the entry in the tail when the file cannot be written', () => {
    const sink = new LogSink();
    // The sink does not create folders, so opening the file fails; the error is swallowed after
    // the entry is already in the tail.
    sink.logFilePath = '/nonexistent-dir/for/sure/main.log';
    expect(() => sink.appendLog('stdout', 'x\n', T)).not.toThrow();
    expect(sink.logTail).toHaveLength(1);
  });
});

describe('the tee', () => {
  let untee: (() => void) | undefined;
  afterEach(() => untee?.());

  it('mirrors bytes as UTF-8 text while the stream gets them unchanged', () => {
    const sink = new LogSink();
    const seen: unknown[] = [];
    const realWrite = process.stdout.write;
    // Must be in place before `installTee`, which captures the current `write` as the one to pass
    // chunks on to.
    process.stdout.write = ((chunk: unknown) => {
      seen.push(chunk);
      return true;
    }) as typeof process.stdout.write;
    try {
      untee = installTee(sink);
      const bytes = Buffer.from('caffè €\n', 'utf8');
      // The `true` is the recorder's own return value, handed back through the tee.
      expect(process.stdout.write(bytes)).toBe(true);
      untee();
      untee = undefined;
    } finally {
      // Removing the tee puts back the recorder it found, so the real `write` has to be restored
      // separately.
      process.stdout.write = realWrite;
    }
    expect(seen).toHaveLength(1);
    expect(Buffer.isBuffer(seen[0]) && (seen[0] as Buffer).equals(Buffer.from('caffè €\n'))).toBe(true);
    expect(sink.logTail[0]).toMatch(/\] \[stdout\] caffè €\n$/);
  });

  it('with a quiet standard output keeps routine lines to the log, warnings and the address line on the terminal', () => {
    const sink = new LogSink();
    const terminal: string[] = [];
    const realOut = process.stdout.write;
    const realErr = process.stderr.write;
    process.stdout.write = ((chunk: unknown) => (terminal.push(`out:${chunk}`), true)) as typeof process.stdout.write;
    process.stderr.write = ((chunk: unknown) => (terminal.push(`err:${chunk}`), true)) as typeof process.stderr.write;
    try {
      untee = installTee(sink, { quietStdout: true });
      process.stdout.write('starting server on 127.0.0.1:1\n');
      process.stderr.write('a real warning\n');
      // Goes straight to the captured `write`, past the tee: the line shows on the terminal
      // although stdout is quiet, and is missing from the tail checked below.
      writeToTerminal('stdout', 'Tessivar is running at http://127.0.0.1:1/__tessivar/enter?k=1\n');
      untee();
      untee = undefined;
    } finally {
      process.stdout.write = realOut;
      process.stderr.write = realErr;
    }
    expect(terminal).toEqual(['err:a real warning\n', 'out:Tessivar is running at http://127.0.0.1:1/__tessivar/enter?k=1\n']);
    // Strips the leading timestamp, which here comes from the real clock.
    expect(sink.logTail.map((e) => e.replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[stdout] starting server on 127.0.0.1:1\n',
      '[stderr] a real warning\n',
    ]);
  });
});

describe('private files', () => {
  it('writes the boot trace and the log 0600 in a 0700 folder, and never through a planted link', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tess-boot-'));
    try {
      const trace = bootLogPath(path.join(dir, 'ud'));
      boot('first line', trace);
      expect(fs.readFileSync(trace, 'utf8')).toMatch(/\] first line\n$/);
      // The mask drops the file-type bits and leaves the permissions.
      expect(fs.statSync(trace).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.dirname(trace)).mode & 0o777).toBe(0o700);

      const victim = path.join(dir, 'victim.txt');
      fs.writeFileSync(victim, 'keep\n');
      const planted = path.join(dir, 'planted.log');
      // Opening with `O_NOFOLLOW` fails when the last path component is a link. Both `boot` and
      // `appendLog` swallow that error, so the unchanged victim file is the evidence.
      fs.symlinkSync(victim, planted);
      boot('must not land', planted);
      const sink = new LogSink();
      sink.logFilePath = planted;
      sink.appendLog('stdout', 'nor this\n');
      expect(fs.readFileSync(victim, 'utf8')).toBe('keep\n');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('error box body', () => {
  it('shows "<vuoto>" for an empty tail', () => {
    expect(buildErrorBoxBody('boom', '/u/logs/main.log', [])).toBe('boom\n\nLog: /u/logs/main.log\n\n<vuoto>');
  });

  it('joins the entries without separator', () => {
    expect(buildErrorBoxBody('Porta occupata', '/l', ['a\n', 'b'])).toBe('Porta occupata\n\nLog: /l\n\na\nb');
  });

  it('cuts a long tail from the front, possibly inside an entry', () => {
    // 100 + 4096 characters: the cut removes exactly the first entry.
    const entries = ['X'.repeat(100), 'y'.repeat(SERVER_LOG_TAIL_BYTES)];
    const body = buildErrorBoxBody('m', '/l', entries);
    const tail = body.slice('m\n\nLog: /l\n\n'.length);
    expect(tail).toHaveLength(SERVER_LOG_TAIL_BYTES);
    expect(tail).toBe('y'.repeat(SERVER_LOG_TAIL_BYTES));
    // 3 + 4095 = 4098 characters, two over the limit, so "AB" is lost and the tail starts at "C",
    // inside the first entry.
    const mixed = buildErrorBoxBody('m', '/l', ['ABC', 'z'.repeat(SERVER_LOG_TAIL_BYTES - 1)]);
    expect(mixed.endsWith('C' + 'z'.repeat(SERVER_LOG_TAIL_BYTES - 1))).toBe(true);
  });
});
