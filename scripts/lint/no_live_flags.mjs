// Refuses the hand-made "still mounted" flag (`let live = true`, an `alive` ref, a `mounted` field):
// async work learns it must stop from an AbortSignal (useAsyncEffect, useUnmountSignal, or the
// flow's own), one idiom that can also be handed on to the work itself.
const NAMES = /^(live|alive|isAlive|mounted|isMounted|stillMounted)$/;
const MESSAGE =
  'Cancel with an AbortSignal (useAsyncEffect, useUnmountSignal, or the owner’s own signal), not a "{{name}}" flag';

const isBoolean = (node) => node?.type === 'Literal' && typeof node.value === 'boolean';
const isRefOfBoolean = (node) =>
  node?.type === 'CallExpression' &&
  node.callee.type === 'Identifier' &&
  node.callee.name === 'useRef' &&
  isBoolean(node.arguments[0]);

/** @type {import('eslint').Rule.RuleModule} */
export const noLiveFlagsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Async work is cancelled through an AbortSignal, not a live flag' },
    schema: [],
    messages: { flag: MESSAGE },
  },
  create(context) {
    const report = (node, name) => context.report({ node, messageId: 'flag', data: { name } });
    return {
      VariableDeclarator(node) {
        if (node.id.type !== 'Identifier' || !NAMES.test(node.id.name)) return;
        const kind = node.parent.kind;
        if ((kind !== 'const' && (node.init == null || isBoolean(node.init))) || isRefOfBoolean(node.init))
          report(node, node.id.name);
      },
      PropertyDefinition(node) {
        const name = node.key.type === 'Identifier' ? node.key.name : null;
        if (name && NAMES.test(name) && isBoolean(node.value)) report(node, name);
      },
    };
  },
};

export default { rules: { 'no-live-flags': noLiveFlagsRule } };
