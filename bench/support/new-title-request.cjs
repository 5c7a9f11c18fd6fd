// An autocannon request setup (a file, so that its worker threads can load it too): page 1 with a
// title nobody asked for before, so that its total cannot come from a cache. The titles are the
// numbers the bench's 100,000 generated meetings end with, so most match one meeting.
'use strict';

const MEETINGS = 100_000;

module.exports = (request) => ({
  ...request,
  path: `${request.path}&title=${1 + Math.floor(Math.random() * MEETINGS)}`,
});
