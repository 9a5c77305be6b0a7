/*
 * Checks the STOMP decoder, the encoder and the heart-beat parser against literal wire text.
 * Decoder cases push bytes or strings and compare the ordered inputs that come out, while encoder
 * output is also fed back through a decoder. A decoder keeps unfinished bytes between pushes, so
 * separate cases build separate instances.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, parseHeartBeat, StompDecoder, StompSyntaxError, type StompInput } from './frame.js';

/**
 * Drops heart-beats and keeps frame order, so these assertions say nothing about heart-beats.
 */
const frames = (inputs: StompInput[]) => inputs.flatMap((i) => (i.kind === 'frame' ? [i.frame] : []));

describe('StompDecoder', () => {
  const sample =
    'SUBSCRIBE\nid:sub-0\ndestination:/topic/personal/global/bob\n\n\0' +
    '\n\n' +
    'MESSAGE\ndestination:/t\ncontent-length:10\n\n{"a":"é"}\0\n';

  it('decodes the same frames whatever way the bytes are split', () => {
    const bytes = Buffer.from(sample, 'utf8');
    const whole = new StompDecoder().push(bytes);
    // Both pieces are non-empty at every cut. Some cuts fall inside the two-byte é, which decodes
    // properly only because the decoder joins bytes before making text.
    for (let cut = 1; cut < bytes.length; cut++) {
      const d = new StompDecoder();
      const got = [...d.push(bytes.subarray(0, cut)), ...d.push(bytes.subarray(cut))];
      expect(got, `cut at ${cut}`).toEqual(whole);
    }
    expect(whole.map((i) => i.kind)).toEqual(['frame', 'heartbeat', 'heartbeat', 'frame', 'heartbeat']);
    expect(frames(whole)).toEqual([
      { command: 'SUBSCRIBE', headers: { id: 'sub-0', destination: '/topic/personal/global/bob' }, body: '' },
      { command: 'MESSAGE', headers: { destination: '/t', 'content-length': '10' }, body: '{"a":"é"}' },
    ]);
  });

  it('counts content-length in octets, so a body may hold NUL', () => {
    const d = new StompDecoder();
    // The decoder skips five octets from the body start and expects NUL there; searching for the
    // first NUL would end the body at "ab".
    const [f] = frames(d.push('SEND\ncontent-length:5\n\nab\0cd\0'));
    expect(f.body).toBe('ab\0cd');
  });

  it('takes CR LF line ends and a lone CR LF as a heart-beat', () => {
    const got = new StompDecoder().push('\r\nCONNECT\r\naccept-version:1.2\r\nhost:sim\r\n\r\n\0');
    expect(got[0]).toEqual({ kind: 'heartbeat' });
    expect(frames(got)).toEqual([{ command: 'CONNECT', headers: { 'accept-version': '1.2', host: 'sim' }, body: '' }]);
  });

  it('unescapes header names and values except in CONNECT, and keeps the first of a repeated header', () => {
    // After JavaScript's own escaping, the id on the wire is a\cb\\c\nd\re, with literal
    // backslashes.
    const [sub, connect] = frames(
      new StompDecoder().push('SUBSCRIBE\nid:a\\cb\\\\c\\nd\\re\nid:second\n\n\0CONNECT\nAuthorization:x\\cy\n\n\0'),
    );
    expect(sub.headers.id).toBe('a:b\\c\nd\re');
    expect(connect.headers.Authorization).toBe('x\\cy');
  });

  // Each text must fail on what has already arrived. A lone CR would wait for more input, so the X
  // is what makes that case an error.
  it.each([
    ['an undefined escape', 'SUBSCRIBE\nid:a\\t\n\n\0'],
    ['a header line without a colon', 'SUBSCRIBE\nid\n\n\0'],
    ['a command that is no word', 'sub scribe\n\n\0'],
    ['a content-length that is no number', 'SEND\ncontent-length:x\n\n\0'],
    ['a body longer than its content-length', 'SEND\ncontent-length:1\n\nab\0'],
    ['a CR without LF', '\rX'],
  ])('refuses %s', (_what, text) => {
    expect(() => new StompDecoder().push(text)).toThrow(StompSyntaxError);
  });

  it('refuses a frame larger than its limit, even before it ends', () => {
    const d = new StompDecoder({ maxFrameBytes: 64, maxHeaders: 4 });
    // No NUL ends this body, but the 106 buffered bytes already exceed 64.
    expect(() => d.push('SEND\n\n' + 'x'.repeat(100))).toThrow(/too large/);
    expect(() => new StompDecoder({ maxFrameBytes: 1024, maxHeaders: 2 }).push('SEND\na:1\nb:2\nc:3\n\n\0')).toThrow(
      /too many headers/,
    );
  });
});

describe('encodeFrame', () => {
  it('adds the octet length of the body and escapes headers, so the decoder reads back the same frame', () => {
    const text = encodeFrame({ command: 'MESSAGE', headers: { destination: '/a:b', note: 'x\ny' }, body: '{"n":"ü"}' });
    // The body has nine characters but ten octets, since ü takes two.
    expect(text).toBe('MESSAGE\ndestination:/a\\cb\nnote:x\\ny\ncontent-length:10\n\n{"n":"ü"}\0');
    expect(frames(new StompDecoder().push(text))).toEqual([
      { command: 'MESSAGE', headers: { destination: '/a:b', note: 'x\ny', 'content-length': '10' }, body: '{"n":"ü"}' },
    ]);
  });

  it('sends CONNECTED headers unescaped and refuses a line break in them', () => {
    // The colon in the value can stay raw because the decoder splits at the first colon. An empty
    // body gets no content-length.
    expect(encodeFrame({ command: 'CONNECTED', headers: { server: 'sim:1' } })).toBe('CONNECTED\nserver:sim:1\n\n\0');
    expect(() => encodeFrame({ command: 'CONNECTED', headers: { server: 'a\nb' } })).toThrow(StompSyntaxError);
  });
});

describe('parseHeartBeat', () => {
  it.each([
    ['5000,0', [5000, 0]],
    [' 10 , 20 ', [10, 20]],
    ['', [0, 0]],
    [undefined, [0, 0]],
  ] as const)('reads %j', (value, expected) => {
    expect(parseHeartBeat(value)).toEqual(expected);
  });

  // Both numbers are required, and the digits-only pattern leaves no room for a sign.
  it.each(['5000', 'a,b', '-1,0'])('refuses %j', (value) => {
    expect(() => parseHeartBeat(value)).toThrow(StompSyntaxError);
  });
});
