// Builds the index of WordNet's definitions ahead of the first start (`npm run build:glosses`),
// for installs whose first question should not wait for it.
import { existsSync, rmSync } from 'node:fs';
import { glossCachePath, loadGlossIndex } from './glosses';
import { dictDir } from './wordnet';

const path = glossCachePath();
if (existsSync(path)) rmSync(path);
const started = performance.now();
loadGlossIndex(dictDir(), path);
console.log(`${path}: built in ${Math.round(performance.now() - started)} ms`);
