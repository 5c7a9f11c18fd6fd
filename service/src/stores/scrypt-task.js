// One password hash, run on a thread of the hash pool (stores/hash-pool.ts). Plain JavaScript, so
// the thread needs no TypeScript loader. The password is normalised here too: that work grows with
// its length, and it must never hold up the event loop.
const { scryptSync } = require('node:crypto');

module.exports = ({ password, salt, keyLength, params }) =>
  scryptSync(password.normalize('NFC'), salt, keyLength, { ...params, maxmem: 64 * 1024 * 1024 });
