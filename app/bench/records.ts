/**
 * Time to turn a reply text into records: a 100-place `/places/nearby` reply and a
 * search reply of 5 cities and 20 places, through `parseJsonText` and the records,
 * beside JSON.parse with the same records (numbers then judged by value alone).
 * The nearby reply is measured twice: with numbers in their ordinary form, as this
 * service writes them, and with every whole score written with a point (4.0), as
 * other servers do, which takes the reader's slower road. Prints the median and
 * the 99th percentile per reply. Run: npm run bench:app
 */
import { PlacesController } from '../src/controller/PlacesController';
import { parseJsonText } from '../src/models/jsonText';
import { SearchResults } from '../src/models/place/SearchResults';

const WARMUP = 500;
const SAMPLES = 5000;

function place(index: number): Record<string, unknown> {
  // Six decimals, as the service keeps positions.
  const latitude = Math.round((45.4 + (index % 17) * 0.0123456) * 1e6) / 1e6;
  const longitude = Math.round((9.1 + (index % 13) * 0.0234567) * 1e6) / 1e6;
  return {
    place_id: 10_000 + index,
    name: `Trattoria Senza Glutine ${index}`,
    senzo_rating: index % 3 === 0 ? 4 : 3.5 + (index % 10) / 10,
    user_distance_readable: `${(index / 10).toFixed(1).replace('.', ',')} km`,
    address: `Via Giuseppe Garibaldi ${index}, 20121 Milano MI`,
    is_sponsored: index % 11 === 0,
    image_url: index % 4 === 0 ? null : `https://senzo.example/media/places/${index}.jpg`,
    is_user_favourite: false,
    is_afc: index % 5 === 0,
    description:
      'Cucina tradizionale con menu interamente senza glutine, pane e dolci fatti in casa.',
    phone: '+39 02 1234 5678',
    website: `https://trattoria-${index}.example`,
    menu_url: index % 2 === 0 ? `https://trattoria-${index}.example/menu` : null,
    senzo_public_url: `https://senzo.example/locale/${10_000 + index}`,
    google_page_url: `https://maps.google.example/?cid=${1_000_000 + index}`,
    location: { latitude, longitude },
  };
}

const places = (count: number) => Array.from({ length: count }, (_, index) => place(index));

const nearbyText = JSON.stringify({ places: places(100) });
const nearbyWithPoints = nearbyText.replace(/("senzo_rating":)(\d+)([,}])/g, '$1$2.0$3');
const searchText = JSON.stringify({
  cities: ['Milano', 'Milazzo', 'Milena', 'Miglionico', 'Mileto'].map((name, index) => ({
    name,
    latitude: 45.46 - index,
    longitude: 9.19 + index,
    place_id: String(index + 1),
  })),
  places: places(20),
  search_seq: 7,
});

type Convert = (text: string) => unknown;

const nearbyWithReader: Convert = (text) =>
  PlacesController.jsonPlacesToObjects((parseJsonText(text) as { places: unknown }).places);
const nearbyWithJsonParse: Convert = (text) =>
  PlacesController.jsonPlacesToObjects((JSON.parse(text) as { places: unknown }).places);

const cases: [string, string, Convert, Convert][] = [
  ['/places/nearby, 100 places', nearbyText, nearbyWithReader, nearbyWithJsonParse],
  ['the same, whole scores written 4.0', nearbyWithPoints, nearbyWithReader, nearbyWithJsonParse],
  [
    '/places/textsearch, 5 cities + 20 places',
    searchText,
    (text) => SearchResults.fromJson(parseJsonText(text)),
    (text) => SearchResults.fromJson(JSON.parse(text)),
  ],
];

function measure(convert: Convert, text: string): { median: number; p99: number } {
  for (let i = 0; i < WARMUP; i += 1) convert(text);
  const times = new Float64Array(SAMPLES);
  for (let i = 0; i < SAMPLES; i += 1) {
    const start = performance.now();
    convert(text);
    times[i] = performance.now() - start;
  }
  times.sort();
  return {
    median: times[Math.floor(SAMPLES / 2)] ?? NaN,
    p99: times[Math.floor(SAMPLES * 0.99)] ?? NaN,
  };
}

const ms = (value: number) => value.toFixed(3).padStart(7);

console.log(`${SAMPLES} conversions each, after ${WARMUP} to warm up; ms per reply\n`);
console.log(
  `${'reply'.padEnd(42)}${'bytes'.padStart(7)}  reader median / p99   JSON.parse median / p99`,
);
for (const [name, text, withReader, withJsonParse] of cases) {
  const reader = measure(withReader, text);
  const plain = measure(withJsonParse, text);
  console.log(
    `${name.padEnd(42)}${String(text.length).padStart(7)}  ${ms(reader.median)} / ${ms(reader.p99)}     ${ms(plain.median)} / ${ms(plain.p99)}`,
  );
}
