// The floors of client/src, top to bottom. A room imports only from the floors below it and from
// its own folder; rooms on one floor do not import each other. What two floors share moves down to
// the lower one.
//
//   root       main.tsx, start-route.ts, screens-with-pickers.ts: routes and the start screen
//   pages/ static/   screens; nothing imports them but the root
//   layouts/   drawer, app bar, error boundary, on-demand loader, session gate
//   services/  Auth, UserCrudService, MeetingService, their row sources and form values; multipart
//   common/    request convention, navigation (MainRouter), overlay and its view, notifier,
//              registry, messages, animation time scale, table/, fields/
//   models/ platform/   records with fromJson/toJson; device seams (.web.ts beside the native
//              file), the HTTP client, settings
//
// test-support/ is for tests only: tests and the jest setup files may import it, and it may import
// any floor; no module of the client imports it.
const FLOORS = [
  ['src/*.{ts,tsx}'],
  ['src/pages/**', 'src/static/**'],
  ['src/layouts/**'],
  ['src/services/**'],
  ['src/common/**'],
  ['src/models/**', 'src/platform/**'],
];

const TEST_FILES = ['src/**/__tests__/**', 'src/test-support/**', 'jest.*'];

const folderOf = (glob) => glob.replace(/^src\//, '').replace(/\/\*\*$/, '/');

/** One zone per room: it may not import the rooms on its own floor or on any floor above it. */
function floorZones() {
  return FLOORS.flatMap((floor, level) =>
    floor.map((room) => {
      const above = FLOORS.slice(0, level).flat();
      const beside = floor.filter((other) => other !== room);
      const below = FLOORS.slice(level + 1)
        .flat()
        .map(folderOf);
      return {
        target: room,
        from: [...above, ...beside],
        message:
          below.length > 0
            ? `${folderOf(room)} imports only from its own folder and the floors below it ` +
              `(${below.join(', ')}): move what both need down instead (client/floors.js).`
            : `${folderOf(room)} is the bottom floor: it imports only from its own folder (client/floors.js).`,
      };
    }),
  ).filter((zone) => zone.from.length > 0);
}

module.exports = { FLOORS, TEST_FILES, floorZones };
