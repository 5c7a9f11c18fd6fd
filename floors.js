// The house's floors: a file imports only from floors below it and from its own room.
// eslint.config.js turns these into import/no-restricted-paths zones; the README's
// "Layout" section describes the same floors.

/** Zones forbidding each floor in `floors` (top first) from importing any floor above it. */
function downhill(base, floors) {
  return floors.slice(1).map((floor, index) => ({
    target: floor.paths.map((path) => `${base}/${path}`),
    from: floors
      .slice(0, index + 1)
      .flatMap((above) => above.paths.map((path) => `${base}/${path}`)),
    message: `${floor.name} sits below ${floors
      .slice(0, index + 1)
      .map((above) => above.name)
      .join(', ')}: move what both need down a floor instead.`,
  }));
}

const workspaceFloors = [
  {
    target: ['./client/src'],
    from: ['./service', './e2e', './bench', './scripts', './tools'],
    message: 'The app stands alone: it speaks to the service over HTTP only.',
  },
  {
    target: ['./service/src'],
    from: ['./client', './e2e', './bench', './scripts', './tools'],
    message: 'The service never depends on the app, the tests or the build tools.',
  },
  {
    target: ['./tools'],
    from: ['./client', './e2e', './bench', './scripts'],
    message: 'The build tools sit below the flows, the bench and the scripts.',
  },
];

const clientFloors = [];
const serviceFloors = downhill('./service/src', [
  { name: 'the root (main, index)', paths: ['main.ts', 'index.ts'] },
  { name: 'http/', paths: ['http'] },
  { name: 'stores/', paths: ['stores'] },
  { name: 'storage/', paths: ['storage'] },
  { name: 'config/', paths: ['config'] },
]);

module.exports = { downhill, workspaceFloors, clientFloors, serviceFloors };
