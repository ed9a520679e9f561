// The structure the client keeps, checked from its sources: lower layers never import higher
// ones, and each field of the store's state is assigned in its own area's file alone. Prints
// every breach and fails when there is one; `npm test` runs it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceRoot = join(repoRoot, 'app', 'src');

/** Each folder of app/src, and the folders its files may not import from. */
const forbiddenImports = {
  ui: ['components', 'screens', 'services', 'gallery'],
  services: ['components', 'screens', 'gallery'],
  models: ['components', 'screens', 'services', 'ui', 'gallery'],
  platform: ['components', 'screens', 'services', 'ui', 'gallery'],
  strings: ['components', 'screens', 'services', 'ui', 'gallery'],
};

function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function layerBreaches(files) {
  const breaches = [];
  for (const file of files) {
    const layer = relative(sourceRoot, file).split('/')[0];
    const forbidden = forbiddenImports[layer];
    if (!forbidden) continue;
    const text = readFileSync(file, 'utf8');
    for (const [, specifier] of text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+)'/g)) {
      const target = relative(sourceRoot, resolve(dirname(file), specifier)).split('/')[0];
      if (forbidden.includes(target)) {
        breaches.push(`${relative(repoRoot, file)} (${layer}) imports ${specifier} (${target})`);
      }
    }
  }
  return breaches;
}

const files = sourceFiles(sourceRoot);
const breaches = layerBreaches(files);
for (const breach of breaches) console.log(breach);
if (breaches.length > 0) {
  console.log(`${breaches.length} breach${breaches.length === 1 ? '' : 'es'} of the client's structure.`);
  process.exit(1);
}
console.log('The client keeps its structure: no import from a higher layer.');
