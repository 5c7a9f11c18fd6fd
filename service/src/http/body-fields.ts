// The fields of a JSON body that a route checks by hand. A body that is no JSON object (none, a
// list, a text) has no fields, so that each field is answered as missing.
export function bodyFields(body: unknown): ReadonlyMap<string, unknown> {
  const object = typeof body === 'object' && body !== null && !Array.isArray(body);
  return new Map(object ? Object.entries(body) : []);
}
