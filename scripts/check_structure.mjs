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

/**
 * Assignments to a store area's state record (`this.chatState.messages = …`, or through a local
 * name for the record) outside the file that declares the record's class.
 */
function storeBreaches(files) {
  const storeFolder = join(sourceRoot, 'services', 'store');
  const storeState = readFileSync(join(storeFolder, 'store_state.ts'), 'utf8');
  const recordClasses = new Map(
    [...storeState.matchAll(/readonly (\w+State) = new (\w+State)\(\)/g)].map(([, field, type]) => [
      field,
      type,
    ]),
  );
  const declaringFile = new Map();
  for (const file of sourceFiles(storeFolder)) {
    for (const [, type] of readFileSync(file, 'utf8').matchAll(
      /export class (\w+State) extends AreaState/g,
    )) {
      declaringFile.set(type, file);
    }
  }
  const breaches = [];
  for (const [field, type] of recordClasses) {
    if (!declaringFile.has(type))
      breaches.push(`store_state.ts holds ${field}, but no file declares ${type}`);
  }
  const write = String.raw`\s*(?:[-+*/?|&]{0,2}=(?!=)|\+\+|--)`;
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const records = new Map([...recordClasses.keys()].map((field) => [field, field]));
    for (const [, alias, field] of text.matchAll(/(?:const|let)\s+(\w+)\s*=\s*[\w.]*\.(\w+State)\s*;/g)) {
      if (recordClasses.has(field)) records.set(alias, field);
    }
    for (const [name, field] of records) {
      const owner = declaringFile.get(recordClasses.get(field));
      if (owner === file) continue;
      for (const [statement, assigned] of text.matchAll(
        new RegExp(String.raw`\b${name}\.(\w+)${write}`, 'g'),
      )) {
        if (statement.trimEnd().endsWith('==')) continue;
        breaches.push(
          `${relative(repoRoot, file)} assigns ${field}.${assigned}, which only ${relative(repoRoot, owner)} may`,
        );
      }
    }
  }
  return breaches;
}

const files = sourceFiles(sourceRoot);
const breaches = [...layerBreaches(files), ...storeBreaches(files)];
for (const breach of breaches) console.log(breach);
if (breaches.length > 0) {
  console.log(`${breaches.length} breach${breaches.length === 1 ? '' : 'es'} of the client's structure.`);
  process.exit(1);
}
console.log(
  'The client keeps its structure: no import from a higher layer, and each store record assigned in its own file.',
);
