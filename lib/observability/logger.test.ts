/*
 * Checks how a log record becomes text, which stream and threshold it gets, and how repeated
 * warnings are held back. The format tests call formatRecord directly with a fixed instant and a
 * production flag. The others log through the real logger while the writes of stdout and stderr
 * are replaced, so lines can be counted or collected without reaching the terminal. LOG_LEVEL and
 * the log clock are process state shared by these tests, so the hooks set them up beforehand and
 * restore them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPEAT_WINDOW_MS, emit, envLevel, formatRecord, logger, setLogClock } from './logger';

/**
 * Has single-digit date and time parts and milliseconds below 100, so missing zero padding would
 * show up in the expected lines.
 */
const TS = new Date('2026-03-04T05:06:07.089Z');

describe('formatRecord', () => {
  it('writes ts, level, msg first and then the context in caller order (production)', () => {
    const line = formatRecord(
      { level: 'warn', ts: TS, msg: '[circuit-breaker] opened', context: { id: 'yahoo-finance', failures: 5 } },
      true,
    );
    expect(line).toBe(
      '{"ts":"2026-03-04T05:06:07.089Z","level":"warn","msg":"[circuit-breaker] opened","id":"yahoo-finance","failures":5}\n',
    );
  });

  // Plain JSON.stringify would turn an Error into {}, hence the case for its message. A context
  // field called msg takes over the value but keeps the third position, ahead of the other context
  // fields.
  it.each([
    ['empty context', {}, '{"ts":"2026-03-04T05:06:07.089Z","level":"info","msg":"m"}\n'],
    ['error becomes its message', { err: new Error('boom') }, '{"ts":"2026-03-04T05:06:07.089Z","level":"info","msg":"m","err":"boom"}\n'],
    ['instant as ISO text', { at: new Date(0) }, '{"ts":"2026-03-04T05:06:07.089Z","level":"info","msg":"m","at":"1970-01-01T00:00:00.000Z"}\n'],
    ['non-finite number as null', { x: Infinity, y: NaN }, '{"ts":"2026-03-04T05:06:07.089Z","level":"info","msg":"m","x":null,"y":null}\n'],
    ['absent value left out', { a: undefined, b: 1 }, '{"ts":"2026-03-04T05:06:07.089Z","level":"info","msg":"m","b":1}\n'],
    ['msg field replaces in place', { msg: 'other', k: 'è' }, '{"ts":"2026-03-04T05:06:07.089Z","level":"info","msg":"other","k":"è"}\n'],
  ])('production: %s', (_name, context, expected) => {
    expect(formatRecord({ level: 'info', ts: TS, msg: 'm', context }, true)).toBe(expected);
  });

  it('keeps a message with a newline on one line', () => {
    const line = formatRecord({ level: 'info', ts: TS, msg: 'a\nb', context: {} }, true);
    // Two parts mean one line: the record, and the empty string after its closing newline. A raw
    // newline inside the message would give three.
    expect(line.split('\n')).toHaveLength(2);
    expect(line).toContain('"msg":"a\\nb"');
  });

  // The escape codes 90 and 31 colour the tag grey or red, and code 0 ends the colour before the
  // time. An empty context adds nothing after the message, not even {}.
  it('development: coloured tag, clock time, message, optional compact context', () => {
    expect(formatRecord({ level: 'debug', ts: TS, msg: '[x] hi', context: {} }, false)).toBe(
      '\u001b[90m[DBG]\u001b[0m 05:06:07.089 [x] hi\n',
    );
    expect(formatRecord({ level: 'error', ts: TS, msg: '[x] hi', context: { a: 1 } }, false)).toBe(
      '\u001b[31m[ERR]\u001b[0m 05:06:07.089 [x] hi {"a":1}\n',
    );
  });
});

describe('threshold and streams', () => {
  let out: ReturnType<typeof vi.spyOn>;
  let err: ReturnType<typeof vi.spyOn>;
  const saved = process.env.LOG_LEVEL;
  beforeEach(() => {
    setLogClock(null);
    // Returns true as a stream's write does when it can take more, while keeping the output off
    // the terminal.
    out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was not set at first has to be deleted.
    if (saved === undefined) delete process.env.LOG_LEVEL;
    else process.env.LOG_LEVEL = saved;
  });

  it.each([
    ['ERROR', 'error'],
    ['Warn', 'warn'],
    ['verbose', 'debug'], // not a level: falls back to the development default
    ['', 'debug'],
  ])('LOG_LEVEL=%j gives threshold %s outside production', (value, expected) => {
    process.env.LOG_LEVEL = value;
    expect(envLevel()).toBe(expected);
  });

  // With the threshold at info, debug is dropped, info is the one write to stdout, and warn and
  // error make the two on stderr. Calling emit directly follows the same route as the logger's
  // methods.
  it('drops records below the threshold and routes warn/error to stderr', () => {
    process.env.LOG_LEVEL = 'info';
    logger.debug({}, '[t] dropped');
    logger.info({}, '[t] info');
    logger.warn({}, '[t] warn');
    emit('error', {}, '[t] error');
    expect(out).toHaveBeenCalledTimes(1);
    expect(err).toHaveBeenCalledTimes(2);
  });

  // The first warning falls below error and is dropped, the second passes. A threshold remembered
  // from the first record would leave the count at 0.
  it('reads LOG_LEVEL again on every record', () => {
    process.env.LOG_LEVEL = 'error';
    logger.warn({}, '[t] a');
    process.env.LOG_LEVEL = 'warn';
    logger.warn({}, '[t] b');
    expect(err).toHaveBeenCalledTimes(1);
  });
});

describe('production mode', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('without LOG_LEVEL drops debug, writes info as one JSON line to stdout and warn/error to stderr', async () => {
    setLogClock(null);
    vi.stubEnv('NODE_ENV', 'production');
    vi.stubEnv('LOG_LEVEL', undefined);
    // The module imported at the top was loaded outside production. Clearing the module cache
    // after stubbing NODE_ENV makes the import below evaluate a fresh copy that sees production.
    vi.resetModules();
    const prod = await import('./logger');
    expect(prod.IS_PROD).toBe(true);
    expect(prod.envLevel()).toBe('info');
    // An unknown level falls back to info here, whereas outside production it falls back to debug.
    vi.stubEnv('LOG_LEVEL', 'loud');
    expect(prod.envLevel()).toBe('info');
    vi.stubEnv('LOG_LEVEL', undefined);

    const out: string[] = [];
    const err: string[] = [];
    // push answers the new length, so comparing it with 0 yields the boolean that write has to
    // return.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => out.push(String(chunk)) > 0);
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => err.push(String(chunk)) > 0);
    prod.logger.debug({}, '[t] dropped');
    prod.logger.info({}, '[t] info');
    prod.logger.warn({ id: 'x' }, '[t] warn');
    prod.logger.error({}, '[t] error');
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(/^\{"ts":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","level":"info","msg":"\[t\] info"\}\n$/);
    expect(err.map((line) => JSON.parse(line) as Record<string, unknown>)).toEqual([
      { ts: expect.any(String), level: 'warn', msg: '[t] warn', id: 'x' },
      { ts: expect.any(String), level: 'error', msg: '[t] error' },
    ]);
  });
});

describe('repeated warnings', () => {
  let clock = 0;
  let lines: string[];
  const saved = process.env.LOG_LEVEL;
  beforeEach(() => {
    clock = Date.parse('2027-01-01T10:00:00Z');
    // The logger gets a function rather than a value, so every later change to clock moves its
    // time without registering it again.
    setLogClock(() => clock);
    process.env.LOG_LEVEL = 'info';
    lines = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => lines.push(String(chunk)) > 0);
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => lines.push(String(chunk)) > 0);
  });
  afterEach(() => {
    setLogClock(null);
    vi.restoreAllMocks();
    if (saved === undefined) delete process.env.LOG_LEVEL;
    else process.env.LOG_LEVEL = saved;
  });
  // Cuts off everything up to the second space, that is the coloured tag and the clock time: a
  // line ending in "05:06:07.089 [x] hi" leaves "[x] hi". The level goes with it, so a warning and
  // an error with the same content compare equal.
  const tail = (line: string) => line.slice(line.indexOf(' ', line.indexOf(' ') + 1) + 1);

  it('writes a warning once per cause and hour, then again with the number held back', () => {
    const cause = { accountId: 3, err: 'Broker adapter not found: "directa"' };
    // The first warning is written at 10:00 and the other 49, up to 10:49, are held back. Each
    // call passes a new copy of the cause, so repeats must be matched by content, not by object
    // identity.
    for (let i = 0; i < 50; i++) {
      logger.warn({ ...cause }, '[auto-sync] background sync failed');
      clock += 60_000; // one a minute
    }
    // Another cause and another level are their own.
    logger.warn({ accountId: 4, err: 'Broker adapter not found: "directa"' }, '[auto-sync] background sync failed');
    // Same message and context as the held warning, but written because the level differs. It is
    // the third expected line.
    logger.error({ ...cause }, '[auto-sync] background sync failed');
    expect(lines.map(tail)).toEqual([
      '[auto-sync] background sync failed {"accountId":3,"err":"Broker adapter not found: \\"directa\\""}\n',
      '[auto-sync] background sync failed {"accountId":4,"err":"Broker adapter not found: \\"directa\\""}\n',
      '[auto-sync] background sync failed {"accountId":3,"err":"Broker adapter not found: \\"directa\\""}\n',
    ]);
    // Just before the hour is over the cause is still held; at the hour it is written, with the 59 held back.
    clock = Date.parse('2027-01-01T10:00:00Z') + REPEAT_WINDOW_MS - 1;
    // One millisecond before the window ends, this repeat is still held and raises the number held
    // back from 49 to 50.
    logger.warn({ ...cause }, '[auto-sync] background sync failed');
    expect(lines).toHaveLength(3);
    clock += 1;
    // Exactly at the window's end the warning is written again with "repeated":50. The window runs
    // from the line that was written; if each repeat extended it, this one would be held as well.
    logger.warn({ ...cause }, '[auto-sync] background sync failed');
    expect(tail(lines[3])).toBe('[auto-sync] background sync failed {"accountId":3,"err":"Broker adapter not found: \\"directa\\"","repeated":50}\n');
    clock += 1;
    // The line just written starts a new window, so a repeat one millisecond later is held and the
    // count stays at 4.
    logger.warn({ ...cause }, '[auto-sync] background sync failed');
    expect(lines).toHaveLength(4);
  });

  // Three identical info records at the same clock time all come out, unlike the warnings above.
  it('never holds back routine lines', () => {
    for (let i = 0; i < 3; i++) logger.info({}, '[t] routine');
    expect(lines).toHaveLength(3);
  });
});
