// Writes asset/geo/towns.json, the town names the web map draws to orient by: the most
// populous Italian municipalities, plus the most populous one of every province (in most
// provinces its capital), from the service's list of municipalities. Largest first.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(appDir, '..', 'server', 'src', 'seed', 'data', 'municipalities.json');
const outFile = path.join(appDir, 'asset', 'geo', 'towns.json');

const mostPopulous = 200;
// About 100 m: a label needs no more.
const decimals = 3;

const round = (value) => Number(value.toFixed(decimals));

const municipalities = JSON.parse(await readFile(source, 'utf8'));
const byPopulation = [...municipalities].sort(
  (a, b) => b.population - a.population || a.name.localeCompare(b.name, 'it'),
);
const chosen = new Set(byPopulation.slice(0, mostPopulous));
const provinces = new Set();
for (const town of byPopulation) {
  if (provinces.has(town.province)) continue;
  provinces.add(town.province);
  chosen.add(town);
}

const towns = byPopulation
  .filter((town) => chosen.has(town))
  .map(({ name, latitude, longitude, population }) => ({
    name,
    lat: round(latitude),
    lng: round(longitude),
    population,
  }));
const text = '[\n' + towns.map((town) => JSON.stringify(town)).join(',\n') + '\n]\n';
await writeFile(outFile, text);
console.log(`${path.relative(appDir, outFile)}: ${towns.length} towns, ${text.length} bytes`);
