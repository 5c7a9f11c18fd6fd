// react-native-drawer-layout slides its drawer on the devices with a spring it fixes itself. Its
// files get the client's `withSpring` instead of Reanimated's, which stretches every spring by the
// client-wide animation time scale (src/common/scaled-spring.ts). The web drawer uses a CSS
// transition, which the drawer frame sets (src/platform/drawer-motion.web.ts).
const path = require('node:path');

const SCALED_SPRING = path.join(
  path.dirname(module.filename),
  '..',
  'src',
  'common',
  'scaled-spring',
);
const LIBRARY = `${path.sep}react-native-drawer-layout${path.sep}`;

module.exports = function scaledSprings({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(importPath, state) {
        if (!(state.filename ?? '').includes(LIBRARY)) return;
        if (importPath.node.source.value !== 'react-native-reanimated') return;
        const spring = importPath.node.specifiers.find(
          (specifier) =>
            specifier.type === 'ImportSpecifier' && specifier.imported.name === 'withSpring',
        );
        if (!spring) return;
        importPath.node.specifiers = importPath.node.specifiers.filter((s) => s !== spring);
        importPath.insertAfter(
          t.importDeclaration(
            [t.importSpecifier(t.identifier(spring.local.name), t.identifier('withSpring'))],
            t.stringLiteral(SCALED_SPRING),
          ),
        );
      },
    },
  };
};
