/*
 * Pins the exact bytes `encodeMultipart` builds from text parts, file parts and an optional
 * boundary. With a fixed boundary the whole body can be compared byte by byte, header order
 * included. The remaining cases cover hostile file names and boundaries that also occur in a
 * value: a drawn boundary is replaced, a given one raises `BoundaryCollisionError`.
 */
import { BoundaryCollisionError, encodeMultipart } from '../multipart';

const BOUNDARY = 'test-boundary';
const text = (body: Uint8Array) => Buffer.from(body).toString('utf8');

describe('encodeMultipart', () => {
  it('writes text parts in order, marks only non-ASCII values, then the file part', () => {
    const body = encodeMultipart(
      [
        { name: 'title', value: 'Plan' },
        { name: 'note', value: '打ち合わせ' },
      ],
      [
        {
          name: 'photo[file]',
          fileName: 'a.jpg',
          contentType: 'application/octet-stream',
          bytes: new Uint8Array([0, 255, 13, 10]),
        },
      ],
      { boundary: BOUNDARY },
    );
    expect(body.contentType).toBe(`multipart/form-data; boundary=${BOUNDARY}`);
    // Compared as bytes, since 255 is not valid UTF-8 and would be lost in a string. The file
    // content itself ends in 13, 10, so the closing delimiter's own CRLF must follow it as a
    // second one.
    const expected = Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\ncontent-disposition: form-data; name="title"\r\n\r\nPlan\r\n` +
          `--${BOUNDARY}\r\ncontent-disposition: form-data; name="note"\r\n` +
          'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\n打ち合わせ\r\n' +
          `--${BOUNDARY}\r\ncontent-disposition: form-data; name="photo[file]"; filename="a.jpg"\r\n` +
          'content-type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from([0, 255, 13, 10]),
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    expect(Buffer.from(body.bytes).equals(expected)).toBe(true);
  });

  it.each([
    ['a quote', 'x".jpg', 'x%22.jpg'],
    ['a line break', 'x\r\ncontent-type: text/html.jpg', 'x%0D%0Acontent-type: text/html.jpg'],
  ])('escapes %s in a file name so it cannot add a header', (_case, fileName, written) => {
    const body = encodeMultipart(
      [],
      [{ name: 'f', fileName, contentType: 'application/octet-stream', bytes: new Uint8Array() }],
      {
        boundary: BOUNDARY,
      },
    );
    // The real content-type must come directly after the closing quote; an unescaped quote or CRLF
    // would end the value early.
    expect(text(body.bytes)).toContain(
      `filename="${written}"\r\ncontent-type: application/octet-stream\r\n`,
    );
  });

  it('draws another boundary when the first occurs in a value', () => {
    const colliding = `kestrelle-boundary-${'0'.repeat(24)}`;
    const random = jest.spyOn(Math, 'random');
    // Twenty-four zero draws spell the 24 zeros of `colliding`. Then the queue is empty and the
    // spy falls through to the real `Math.random`, so the second draw differs.
    for (let i = 0; i < 24; i += 1) random.mockReturnValueOnce(0);
    const body = encodeMultipart([{ name: 'title', value: `x--${colliding}` }], []);
    random.mockRestore();
    const boundary = body.contentType.split('boundary=')[1];
    expect(boundary).not.toBe(colliding);
    expect(text(body.bytes).startsWith(`--${boundary}\r\n`)).toBe(true);
    expect(text(body.bytes).endsWith(`--${boundary}--\r\n`)).toBe(true);
  });

  it('refuses a given boundary that occurs in a value', () => {
    expect(() =>
      encodeMultipart([{ name: 'title', value: `a--${BOUNDARY}` }], [], { boundary: BOUNDARY }),
    ).toThrow(BoundaryCollisionError);
  });
});
