// Photo upload and download latency of one meeting, for the benches that load the service in other
// ways meanwhile (sign-in floods, hostile bodies).

// The service tests' multipart writer, required so that their own type-check settings stay theirs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { multipart, jpeg } = require('../../service/test/support') as {
  multipart(
    fields: Record<string, string>,
    file: { fileName: string; bytes: Uint8Array },
  ): { contentType: string; bytes: Uint8Array };
  jpeg(size: number): Uint8Array;
};

/** The photo every upload sends: a JPEG of 100,000 bytes. */
const PHOTO = jpeg(100_000);

export interface PhotoTarget {
  url: string;
  token: string;
  meetingId: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** p50 of photo uploads (an edit replacing the photo) and downloads, one after another. */
export async function photoLatency(
  served: PhotoTarget,
  samples: number,
  going = () => true,
): Promise<{ upload: number; download: number; samples: number }> {
  const headers = { authorization: `Bearer ${served.token}` };
  const uploads: number[] = [];
  const downloads: number[] = [];
  for (let i = 0; i < samples && going(); i++) {
    const body = multipart(
      { title: '写真', meeting_date: '2031/01/01 09:00' },
      { fileName: 'p.jpg', bytes: PHOTO },
    );
    let start = performance.now();
    const saved = await fetch(`${served.url}/api/meetings/${served.meetingId}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': body.contentType },
      body: new Uint8Array(body.bytes),
    });
    await saved.arrayBuffer();
    uploads.push(performance.now() - start);
    start = performance.now();
    const photo = await fetch(`${served.url}/api/meetings/${served.meetingId}/location-image`, {
      headers,
    });
    await photo.arrayBuffer();
    downloads.push(performance.now() - start);
    if (!saved.ok || !photo.ok)
      throw new Error(`photo requests failed: ${saved.status} ${photo.status}`);
  }
  return { upload: median(uploads), download: median(downloads), samples: uploads.length };
}

/** Creates the meeting with a photo that `photoLatency` then edits; returns its id. */
export async function createPhotoMeeting(url: string, token: string): Promise<number> {
  const body = multipart(
    { title: '写真', meeting_date: '2031/01/01 09:00' },
    { fileName: 'p.jpg', bytes: PHOTO },
  );
  const created = await fetch(`${url}/api/meetings`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': body.contentType },
    body: new Uint8Array(body.bytes),
  });
  if (!created.ok) throw new Error(`the bench could not create its meeting: ${created.status}`);
  return ((await created.json()) as { data: { id: number } }).data.id;
}
