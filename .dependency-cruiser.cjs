// The layer rules of src/, checked by `npm run lint` (see "Layout" in the README).
//
// Layers, from the bottom up. A layer imports only the layers under it, and only through their
// index.ts; within a layer, files import each other by path. Layers on one row are peers: they
// do not import each other.
const LAYERS = [
  [{ name: 'platform', path: '^src/platform/' }],
  [{ name: 'foundation', path: '^src/foundation/' }],
  [{ name: 'script', path: '^src/script/' }],
  [{ name: 'device', path: '^src/device/' }],
  [{ name: 'link', path: '^src/link/' }],
  [{ name: 'shell', path: '^src/shell/' }],
  [{ name: 'storage', path: '^src/storage/' }],
  [{ name: 'app', path: '^src/app/' }],
  [{ name: 'screens', path: '^src/screens/' }],
  // The platform services made real: the virtual massager, Node.js, the browser.
  [
    { name: 'targets/sim', path: '^src/targets/sim/' },
    { name: 'targets/node', path: '^src/targets/node/' },
    { name: 'targets/web', path: '^src/targets/web/' },
  ],
  // The browser's device APIs played by virtual massagers, for the tests of the web target.
  [{ name: 'targets/web-doubles', path: '^src/targets/web-doubles/' }],
  [
    { name: 'web start', path: '^src/web/' },
    { name: 'cli', path: '^src/cli/' },
    { name: 'offline', path: '^src/offline/' },
  ],
];

// What a layer offers the layers above it: its index, and for code loaded only when asked
// (import()), an entry file with just that part (NAME.entry.ts).
const INDEX = '^src/([^/]+/|targets/[^/]+/)(index|[a-z-]+\\.entry)\\.ts$';

// Tests and their helpers. A helper lives in a `testing/` folder beside the code it helps test;
// vitest's own hooks are named for the option that loads them.
const TEST = '(\\.test\\.ts$|/testing/|^src/test-(setup|seed)\\.ts$|^src/cli/global-setup\\.ts$)';
const HELPER = '/testing/';

const layerRules = [];
LAYERS.forEach((row, level) => {
  for (const layer of row) {
    const above = LAYERS.slice(level + 1).flat();
    const peers = row.filter((other) => other !== layer);
    for (const other of [...above, ...peers]) {
      const pathNot = [];
      // The targets stand in for the hardware and the platform in the tests of every layer.
      if (other.name.startsWith('targets/')) pathNot.push(TEST);
      layerRules.push({
        name: 'layer-order',
        comment: `${layer.name} imports only the layers under it, not ${other.name}`,
        severity: 'error',
        from: { path: layer.path, pathNot },
        to: { path: other.path },
      });
    }
    layerRules.push({
      name: 'through-index',
      comment: `${layer.name} reaches another layer through its index.ts (a test reaches a testing/ helper by path)`,
      severity: 'error',
      from: { path: layer.path },
      to: { path: '^src/', pathNot: [layer.path, INDEX, HELPER] },
    });
  }
});

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'device-through-sim',
      comment:
        'The virtual massager is reached through src/targets/sim (served on a port by src/targets/node, behind the browser device APIs by src/targets/web-doubles)',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/device/', '^src/targets/(sim|node|web-doubles)/'] },
      to: { path: '^src/device/', pathNot: HELPER },
    },
    {
      name: 'no-test-code-in-the-product',
      comment:
        'The product never imports a test, a test helper, the system tests, benchmarks or browser tests',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: [TEST, '^(test|e2e|bench)/'] },
    },
    {
      name: 'test-helpers-in-testing-folders',
      comment: 'Code that imports the test runner is a test, or a helper in a testing/ folder',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^node_modules/(vitest|@vitest|fast-check|@sinonjs)/' },
    },
    {
      name: 'no-page-imports-a-page',
      comment:
        'A page pushes another by its element name through the navigation (TNavigation.Open), ' +
        'which loads its chunk (src/screens/pages.ts): no page imports another',
      severity: 'error',
      from: { path: '^src/screens/[^/]+/(page-[^/]+|ota-update)\\.ts$' },
      to: { path: '^src/screens/[^/]+/(page-[^/]+|ota-update)\\.ts$' },
    },
    {
      name: 'no-circular',
      comment: 'No module reaches itself through its imports, a type-only or a lazy import included',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // The project's TypeScript (7) has no compiler API for the cruiser; swc parses the sources,
    // type-only imports included.
    parser: 'swc',
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-cli)/' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
