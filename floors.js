// The house's floors, in one place: a file imports only from the floors below it and from its own
// room; rooms on one floor do not import each other. What two floors share moves down to the lower
// one. eslint.config.js turns these lists into import/no-restricted-paths zones, and the README's
// "Layout" section describes them; change the three together.
const path = require('node:path');

const ROOT = __dirname;

/** Workspaces: what may call what. */
const WORKSPACES = [
  {
    target: 'client/src',
    from: ['service', 'e2e', 'bench', 'scripts', 'tools'],
    message: 'The app stands alone: it speaks to the service over HTTP only.',
  },
  {
    target: 'service/src',
    from: ['client', 'e2e', 'bench', 'scripts', 'tools'],
    message: 'The service never depends on the app, the tests or the build tools.',
  },
  {
    target: 'tools',
    from: ['client', 'e2e', 'bench', 'scripts'],
    message: 'The build and test tools sit below the flows, the bench and the scripts.',
  },
];

//   root       main.tsx, start-route.ts, screens-with-pickers.ts: routes and the start screen
//   pages/ static/   screens; nothing imports them but the root
//   layouts/   drawer, app bar, error boundary, on-demand loader, session gate
//   services/  Auth, UserCrudService, MeetingService, their row sources and form values; multipart
//   common/    request convention, navigation (MainRouter), overlay and its view, notifier,
//              registry, messages, animation time scale, table/, fields/
//   models/ platform/   records with fromJson/toJson; device seams (.web.ts beside the native
//              file), the HTTP client, settings
// test-support/ is for tests only: tests and the jest setup files may import it, and it may import
// any floor; no module of the app imports it.
const CLIENT_FLOORS = [
  ['src/*.{ts,tsx}'],
  ['src/pages/**', 'src/static/**'],
  ['src/layouts/**'],
  ['src/services/**'],
  ['src/common/**'],
  ['src/models/**', 'src/platform/**'],
];
const CLIENT_TEST_FILES = ['src/**/__tests__/**', 'src/test-support/**', 'jest.*'];

//   root       main.ts (start, workers), index.ts (the composition root)
//   http/      routes and their schemas, the failure map, headers, health, metrics, web files
//   stores/    users, meetings, photos, tokens, sign-in throttle: domain errors, no HTTP
//   storage/   the databases (SQLite, PostgreSQL), dialects, migrations
//   config/    settings and the options read from them
const SERVICE_FLOORS = [
  ['src/*.ts'],
  ['src/http/**'],
  ['src/stores/**'],
  ['src/storage/**'],
  ['src/config/**'],
];

const roomName = (glob) => glob.replace(/^src\//, '').replace(/\/\*\*$/, '/');

/** One zone per room: it may not import the rooms on its own floor or on any floor above it. */
function floorZones(workspace, floors) {
  const at = (glob) => path.join(ROOT, workspace, glob);
  return floors
    .flatMap((floor, level) =>
      floor.map((room) => {
        const above = floors.slice(0, level).flat();
        const beside = floor.filter((other) => other !== room);
        const below = floors
          .slice(level + 1)
          .flat()
          .map(roomName);
        return {
          target: at(room),
          from: [...above, ...beside].map(at),
          message:
            below.length > 0
              ? `${workspace}/${roomName(room)} imports only from its own folder and the floors below ` +
                `it (${below.join(', ')}): move what both need down instead (floors.js).`
              : `${workspace}/${roomName(room)} is the bottom floor: it imports only from its own folder (floors.js).`,
        };
      }),
    )
    .filter((zone) => zone.from.length > 0);
}

const workspaceZones = WORKSPACES.map((zone) => ({
  ...zone,
  target: path.join(ROOT, zone.target),
  from: zone.from.map((folder) => path.join(ROOT, folder)),
}));

const clientZones = floorZones('client', CLIENT_FLOORS);
const testSupportZone = {
  target: path.join(ROOT, 'client/src/**'),
  from: path.join(ROOT, 'client/src/test-support/**'),
  message: 'client/src/test-support/ is for tests only.',
};

module.exports = {
  /** Every zone that holds for the app's modules, its tests, the service and the rest. */
  zones: {
    clientModules: [...workspaceZones, ...clientZones, testSupportZone],
    clientTests: [...workspaceZones, ...clientZones],
    service: [...workspaceZones, ...floorZones('service', SERVICE_FLOORS)],
    elsewhere: workspaceZones,
  },
  clientTestFiles: CLIENT_TEST_FILES.map((glob) => `client/${glob}`),
};
