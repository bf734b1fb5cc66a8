// Writes asset/geo/land.json, the offline land outline under the web map's pins: the
// countries of Natural Earth (from the world-atlas package) that touch the box around
// Italy, cut to that box, as GeoJSON with three features: the land to fill
// (kind "land"), the coastlines and the country borders (kinds "coast" and "border").
// The finest resolution whose file stays under the size limit wins.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clipPolygon, clipPolyline } from 'lineclip';
import { feature, merge, mesh } from 'topojson-client';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outFile = path.join(appDir, 'asset', 'geo', 'land.json');
const require = createRequire(import.meta.url);

/** [west, south, east, north] in degrees. */
const box = [5, 35, 21, 48];
const resolutions = ['50m', '110m'];
const sizeLimit = 150 * 1024;
const decimals = 3;

const round = (value) => Number(value.toFixed(decimals));

/** Rounded points, without the repeats that rounding makes. */
function roundPoints(points) {
  const out = [];
  for (const [lng, lat] of points) {
    const point = [round(lng), round(lat)];
    const last = out[out.length - 1];
    if (!last || last[0] !== point[0] || last[1] !== point[1]) out.push(point);
  }
  return out;
}

/** The ring cut to the box, rounded and closed; null when nothing of it is left. */
function clipRing(ring) {
  const points = roundPoints(clipPolygon(ring, box));
  const first = points[0];
  const last = points[points.length - 1];
  if (first && (first[0] !== last[0] || first[1] !== last[1])) points.push(first);
  return points.length >= 4 ? points : null;
}

function clipPolygons(polygons) {
  const out = [];
  for (const [outer, ...holes] of polygons) {
    const clipped = clipRing(outer);
    if (clipped) out.push([clipped, ...holes.map(clipRing).filter(Boolean)]);
  }
  return out;
}

function clipLines(lines) {
  return lines
    .flatMap((line) => clipPolyline(line, box))
    .map(roundPoints)
    .filter((line) => line.length >= 2);
}

function polygonsOf(geometry) {
  if (!geometry) return [];
  if (geometry.type === 'Polygon') return [geometry.coordinates];
  if (geometry.type === 'MultiPolygon') return geometry.coordinates;
  return [];
}

async function build(resolution) {
  const file = require.resolve(`world-atlas/countries-${resolution}.json`);
  const topology = JSON.parse(await readFile(file, 'utf8'));
  const countries = topology.objects.countries.geometries.filter(
    (geometry) => clipPolygons(polygonsOf(feature(topology, geometry).geometry)).length > 0,
  );
  const names = countries.map((country) => country.properties?.name ?? country.id).sort();
  const collection = { type: 'GeometryCollection', geometries: countries };
  const land = merge(topology, countries);
  const coast = mesh(topology, collection, (a, b) => a === b);
  const borders = mesh(topology, collection, (a, b) => a !== b);
  const outline = {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { kind: 'land' },
        geometry: { type: 'MultiPolygon', coordinates: clipPolygons(land.coordinates) },
      },
      {
        type: 'Feature',
        properties: { kind: 'coast' },
        geometry: { type: 'MultiLineString', coordinates: clipLines(coast.coordinates) },
      },
      {
        type: 'Feature',
        properties: { kind: 'border' },
        geometry: { type: 'MultiLineString', coordinates: clipLines(borders.coordinates) },
      },
    ],
  };
  return { text: JSON.stringify(outline), names };
}

let chosen;
for (const resolution of resolutions) {
  const { text, names } = await build(resolution);
  const size = Buffer.byteLength(text);
  console.log(`${resolution}: ${(size / 1024).toFixed(1)} KB, ${names.length} countries`);
  if (size <= sizeLimit) {
    chosen = { resolution, text, names };
    break;
  }
}
if (!chosen) throw new Error(`no resolution gives an outline under ${sizeLimit} bytes`);

await mkdir(path.dirname(outFile), { recursive: true });
await writeFile(outFile, `${chosen.text}\n`);
console.log(
  `wrote ${path.relative(appDir, outFile)} at ${chosen.resolution}: ${chosen.names.join(', ')}`,
);
