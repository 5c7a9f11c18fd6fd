// Each platform file (`x.web.ts`, `x.android.tsx`, …) stands in for its unsuffixed sibling in one
// bundle, so both must export the same names with the same types: a caller type-checked against
// one file runs against the other. Shared types and errors live in an unsuffixed file both import.
// Run: node scripts/platform-pairs.js (from client/); exits 1 and names each difference.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const PLATFORM_FILE = /^(.+)\.(web|android|ios|native)\.(tsx?)$/;

/** [platform file, sibling] for every platform file under `dir` that has an unsuffixed sibling. */
function findPairs(dir) {
  const pairs = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const match = entry.isFile() ? PLATFORM_FILE.exec(entry.name) : null;
    if (!match) continue;
    const folder = entry.parentPath ?? entry.path;
    const sibling = ['.ts', '.tsx']
      .map((extension) => path.join(folder, `${match[1]}${extension}`))
      .find((candidate) => fs.existsSync(candidate));
    if (sibling) pairs.push([path.join(folder, entry.name), sibling]);
  }
  return pairs.sort(([a], [b]) => a.localeCompare(b));
}

/** The file's exports by name: the type of each value, or the declared type of each type. */
function exportsOf(checker, sourceFile) {
  const module = checker.getSymbolAtLocation(sourceFile);
  const exports = new Map();
  for (const exported of module ? checker.getExportsOfModule(module) : []) {
    const symbol =
      exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
    const kinds = [];
    if (symbol.flags & ts.SymbolFlags.Value) {
      // A constant may hold another value on each platform (true here, false there), not another kind.
      const type = checker.getTypeOfSymbolAtLocation(symbol, sourceFile);
      kinds.push(['value', checker.getBaseTypeOfLiteralType(type)]);
    }
    if (symbol.flags & ts.SymbolFlags.Type) {
      kinds.push(['type', checker.getDeclaredTypeOfSymbol(symbol)]);
    }
    exports.set(exported.name, kinds);
  }
  return exports;
}

function sameType(checker, a, b) {
  return checker.isTypeAssignableTo(a, b) && checker.isTypeAssignableTo(b, a);
}

/** The differences between the exports of each pair, one line each, under `root`. */
function comparePairs(program, pairs, root) {
  const checker = program.getTypeChecker();
  const problems = [];
  for (const [platformFile, sibling] of pairs) {
    const files = [platformFile, sibling].map((file) => program.getSourceFile(file));
    const [platformName, siblingName] = [platformFile, sibling].map((file) =>
      path.relative(root, file),
    );
    if (files.some((file) => file === undefined)) {
      problems.push(`${platformName}: not in the program beside ${siblingName}`);
      continue;
    }
    const [platformExports, siblingExports] = files.map((file) => exportsOf(checker, file));
    for (const name of siblingExports.keys()) {
      if (!platformExports.has(name))
        problems.push(`${platformName}: lacks "${name}" of ${siblingName}`);
    }
    for (const [name, kinds] of platformExports) {
      const theirs = siblingExports.get(name);
      if (theirs === undefined) {
        problems.push(`${platformName}: exports "${name}", which ${siblingName} does not`);
        continue;
      }
      for (const [kind, type] of kinds) {
        const other = theirs.find(([otherKind]) => otherKind === kind);
        if (other === undefined) {
          problems.push(`${platformName}: "${name}" is a ${kind} here, not in ${siblingName}`);
        } else if (!sameType(checker, type, other[1])) {
          problems.push(
            `${platformName}: "${name}" is ${checker.typeToString(type)}, ` +
              `in ${siblingName} ${checker.typeToString(other[1])}`,
          );
        }
      }
    }
  }
  return problems;
}

/** The problems of every pair under `client/src`, in the program of `tsconfig`. */
function checkClient(clientDir, tsconfig = 'tsconfig.json') {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(clientDir, tsconfig),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  const pairs = findPairs(path.join(clientDir, 'src'));
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
  return { pairs, problems: comparePairs(program, pairs, clientDir) };
}

module.exports = { findPairs, comparePairs, checkClient };

if (require.main === module) {
  const { pairs, problems } = checkClient(path.join(path.dirname(module.filename), '..'));
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`${problems.length} difference(s) between platform files and their siblings.`);
    process.exit(1);
  }
  console.log(`${pairs.length} platform pairs export the same names and types.`);
}
