// The app's floors: a file may import its own floor and the floors below it, never one above.
// platform < ui < foundation < features < shell < the entry. Type-only imports obey the same rule,
// so a floor never needs to know what stands above it.
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, '../app/src');
const FLOORS = ['platform', 'ui', 'foundation', 'features', 'shell'];
// files at the top of app/src: config and declarations are the ground; index.tsx is the entry on top
const GROUND = /^(config|assets|assets\.d|react-native-web\.d|vite-env\.d)(\.tsx?)?$/;

function floorOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..')) return null;
  const head = rel.split(path.sep)[0];
  if (GROUND.test(head)) return { floor: -1, name: head };
  const at = FLOORS.indexOf(head);
  if (at >= 0) return { floor: at, name: head };
  return { floor: FLOORS.length, name: head };
}

export default {
  rules: {
    'no-upward-import': {
      meta: {
        type: 'problem',
        messages: { up: '{{from}} is below {{to}}: it may not import "{{path}}".' },
        schema: [],
      },
      create(context) {
        const here = floorOf(context.filename);
        if (!here) return {};
        const check = (node, source) => {
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const there = floorOf(path.resolve(path.dirname(context.filename), source));
          if (there && there.floor > here.floor)
            context.report({ node, messageId: 'up', data: { from: here.name, to: there.name, path: source } });
        };
        return {
          ImportDeclaration: (node) => check(node, node.source.value),
          ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
          ExportAllDeclaration: (node) => check(node, node.source.value),
          ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
        };
      },
    },
  },
};
