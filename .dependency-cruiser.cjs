// Import boundaries of the app. Each layer imports only the layers below it; the table and
// the reasons are in docs/architecture.md. Run with `npm run boundaries`.
const LAYERS = [
  { name: 'routes', folders: ['app'] },
  { name: 'composition root', folders: ['shell'] },
  {
    name: 'subsystems',
    folders: ['account', 'linking', 'translation', 'chatlist', 'chat', 'calls', 'money', 'ai', 'crm', 'settings'],
    // Subsystems build on each other; cycles among them are caught by no-circular.
    siblings: true,
  },
  { name: 'ui', folders: ['ui'] },
  { name: 'transport', folders: ['transport'] },
  { name: 'notify', folders: ['notify'] },
  { name: 'gateway', folders: ['gateway'] },
  { name: 'session', folders: ['session'] },
  { name: 'store', folders: ['store', 'runtime'] },
  { name: 'lib', folders: ['lib'] },
  { name: 'platform', folders: ['platform'] },
];

/**
 * The slash after the group keeps a folder name from matching a longer one: `under(['chat'])`
 * gives `^src/(chat)/`, which leaves `src/chatlist/` alone. Names go into the pattern unescaped.
 */
const under = (folders) => `^src/(${folders.join('|')})/`;
// Tests may reach across layers (an integration test drives several); the app may not.
const TEST = '\\.test\\.tsx?$|Testing\\.tsx?$';

/**
 * The order of the table is the rule itself, so moving an entry changes what it may import. A
 * layer yields from zero to three rules: `routes` none, `ui` one, and `store` three
 * (`store-imports-up`, `store-imports-sibling`, `runtime-imports-sibling`).
 */
const layerRules = LAYERS.flatMap((layer, index) => {
  // For `ui`, at index 3, this is `app`, `shell` and the ten subsystem folders.
  const above = LAYERS.slice(0, index).flatMap((l) => l.folders);
  const rules = [];
  // The top layer has nothing above it, and an empty list would give `^src/()/`, a pattern that
  // fits no real folder.
  if (above.length > 0) {
    rules.push({
      name: `${layer.name}-imports-up`,
      comment: `${layer.name} may import only the layers below it`,
      severity: 'error',
      from: { path: under(layer.folders), pathNot: TEST },
      to: { path: under(above) },
    });
  }
  // A single folder has no sibling to keep out, and its `others` would be empty.
  if (!layer.siblings && layer.folders.length > 1) {
    for (const folder of layer.folders) {
      // The folder itself is left out, so its own files may still import each other.
      const others = layer.folders.filter((f) => f !== folder);
      rules.push({
        name: `${folder}-imports-sibling`,
        comment: `${folder} and ${others.join(', ')} share a layer and do not import each other`,
        severity: 'error',
        from: { path: under([folder]), pathNot: TEST },
        to: { path: under(others) },
      });
    }
  }
  return rules;
});

/**
 * A file lying directly in `src/` fits none of these either, so importing it breaks
 * `unknown-folder` too.
 */
const allFolders = LAYERS.flatMap((l) => l.folders).join('|');

// A dependency is reported when one rule's `from` and `to` both match, and a `pathNot` takes its
// matches back out. Rules apply independently, so the fixed ones can tighten the table: `lib` sits
// above `platform` there, yet `lib-is-pure` forbids that import. Rules without `pathNot: TEST` in
// `from` bind tests as well. With `tsPreCompilationDeps`, type-only imports count too.
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'unknown-folder',
      comment: 'every folder of src/ has a layer in the table above',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^src/', pathNot: `^src/(${allFolders})/` },
    },
    {
      name: 'no-stand-ins-in-src',
      comment: 'the app never imports the stand-ins; tests reach them through testing/',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^services/' },
    },
    {
      name: 'test-support-only-in-tests',
      comment: 'testing/ starts the stand-ins; only tests may import it',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^testing/' },
    },
    {
      name: 'lib-is-pure',
      comment: 'lib holds pure helpers: it imports nothing of the app, not even the platform',
      severity: 'error',
      from: { path: '^src/lib/', pathNot: TEST },
      to: { path: '^src/', pathNot: '^src/lib/' },
    },
    {
      name: 'store-has-no-network',
      comment: 'the store is local data; sockets and HTTP belong to the gateway and the session',
      severity: 'error',
      from: { path: '^src/store/', pathNot: TEST },
      to: { path: '^src/platform/(http|socket)' },
    },
    {
      name: 'platform-is-a-leaf',
      comment: 'platform modules import no other part of the app',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TEST },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|public)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs'] },
  },
};
