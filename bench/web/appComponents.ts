// The names of the app's own components, read from its sources: a function
// or constant with a capitalised name in a .tsx file under src/. The render
// benchmark tells them from the libraries' components by name, so the build
// it measures is made without minifying.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const DECLARED = /(?:^|\n)\s*(?:export\s+)?(?:function|const)\s+([A-Z][A-Za-z0-9]*)\b/g;

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const ent of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, ent.name);
    if (ent.isDirectory()) {
      if (ent.name !== 'testing') out.push(...sources(path));
    } else if (ent.name.endsWith('.tsx') && !/\.test\.tsx$/.test(ent.name)) out.push(path);
  }
  return out;
}

export function appComponentNames(srcDir: string): string[] {
  const names = new Set<string>();
  for (const file of sources(srcDir)) {
    for (const m of readFileSync(file, 'utf8').matchAll(DECLARED)) names.add(m[1]);
  }
  return [...names].sort();
}
