/** A district of a demo city: places are scattered within `radiusKm` of its centre, all on land. */
export interface DemoArea {
  /**
   * Centre of the disc in decimal degrees. scatter adds an offset to it for each place, and uses
   * this latitude to work out how long a degree of longitude is here.
   */
  latitude: number;
  longitude: number;
  /**
   * Scales the random distance in scatter. For Roma, 4.5 km comes to about 0.040 degrees of
   * latitude, or 0.054 of longitude. Widening it near a coast can put places in the water.
   */
  radiusKm: number;
  /** Postal codes of the district, one is picked per place. */
  postcodes: readonly string[];
}

/**
 * The position of a city in DEMO_CITIES matters as well as its values: demoPlaces draws from one
 * random sequence city by city, so adding, removing or moving an entry changes the places
 * generated after it, and small demos are filled from the top of the list.
 */
export interface DemoCity {
  /**
   * Goes into the address as written, keeps place names distinct within the city, and is turned
   * into a slug for the invented website.
   */
  name: string;
  /**
   * Two-letter code that ends the address. It is also the key into AREA_CODES in demoPlaces.ts, so
   * a city in a new province needs an entry there to get its own telephone prefix.
   */
  province: string;
  /** Residents, in thousands: the share of demo places grows with it. */
  population: number;
  /**
   * Must not be empty, since each place picks one area. Coordinates and postcode are both taken
   * from that same area, which keeps them consistent: in Venezia a place near 45.4906 gets a code
   * from 30170 to 30174, never one from 30121 to 30125.
   */
  areas: readonly DemoArea[];
}

/**
 * Consecutive postcodes as five-character text; the second argument is how many, not the last one.
 * The padding keeps leading zeros that a number would lose: range(118, 82) runs from '00118' to
 * '00199', and range(6121, 14) from '06121' to '06134'.
 */
const range = (from: number, count: number): string[] =>
  Array.from({ length: count }, (_, i) => String(from + i).padStart(5, '0'));

// Centres of coastal cities sit a little inland and their radius stays small, so no place falls into the sea.
export const DEMO_CITIES: readonly DemoCity[] = [
  {
    name: 'Roma',
    province: 'RM',
    population: 2750,
    areas: [{ latitude: 41.9, longitude: 12.4964, radiusKm: 4.5, postcodes: range(118, 82) }],
  },
  {
    name: 'Milano',
    province: 'MI',
    population: 1370,
    areas: [{ latitude: 45.4642, longitude: 9.19, radiusKm: 4, postcodes: range(20121, 41) }],
  },
  {
    name: 'Napoli',
    province: 'NA',
    population: 910,
    areas: [{ latitude: 40.858, longitude: 14.262, radiusKm: 1.6, postcodes: range(80121, 20) }],
  },
  {
    name: 'Torino',
    province: 'TO',
    population: 850,
    areas: [{ latitude: 45.0703, longitude: 7.6869, radiusKm: 3.5, postcodes: range(10121, 35) }],
  },
  {
    name: 'Palermo',
    province: 'PA',
    population: 630,
    areas: [{ latitude: 38.118, longitude: 13.345, radiusKm: 1.5, postcodes: range(90133, 15) }],
  },
  {
    name: 'Genova',
    province: 'GE',
    population: 560,
    areas: [{ latitude: 44.414, longitude: 8.945, radiusKm: 0.9, postcodes: range(16121, 10) }],
  },
  {
    name: 'Bologna',
    province: 'BO',
    population: 390,
    areas: [{ latitude: 44.4949, longitude: 11.3426, radiusKm: 2.8, postcodes: range(40121, 21) }],
  },
  {
    name: 'Firenze',
    province: 'FI',
    population: 360,
    areas: [{ latitude: 43.7696, longitude: 11.2558, radiusKm: 2.5, postcodes: range(50121, 24) }],
  },
  {
    name: 'Bari',
    province: 'BA',
    population: 320,
    areas: [{ latitude: 41.106, longitude: 16.866, radiusKm: 1.1, postcodes: range(70121, 12) }],
  },
  {
    name: 'Catania',
    province: 'CT',
    population: 300,
    areas: [{ latitude: 37.515, longitude: 15.072, radiusKm: 1.2, postcodes: range(95121, 10) }],
  },
  {
    name: 'Venezia',
    province: 'VE',
    population: 255,
    areas: [
      { latitude: 45.4375, longitude: 12.3358, radiusKm: 0.45, postcodes: range(30121, 5) },
      { latitude: 45.4906, longitude: 12.242, radiusKm: 1.5, postcodes: range(30170, 5) },
    ],
  },
  {
    name: 'Verona',
    province: 'VR',
    population: 255,
    areas: [{ latitude: 45.4384, longitude: 10.9916, radiusKm: 2.5, postcodes: range(37121, 18) }],
  },
  {
    name: 'Padova',
    province: 'PD',
    population: 210,
    areas: [{ latitude: 45.4064, longitude: 11.8768, radiusKm: 2.5, postcodes: range(35121, 22) }],
  },
  {
    name: 'Trieste',
    province: 'TS',
    population: 200,
    areas: [{ latitude: 45.65, longitude: 13.79, radiusKm: 0.9, postcodes: range(34121, 10) }],
  },
  {
    name: 'Brescia',
    province: 'BS',
    population: 196,
    areas: [{ latitude: 45.5416, longitude: 10.2118, radiusKm: 2.5, postcodes: range(25121, 15) }],
  },
  {
    name: 'Parma',
    province: 'PR',
    population: 198,
    areas: [{ latitude: 44.8015, longitude: 10.3279, radiusKm: 2, postcodes: range(43121, 6) }],
  },
  {
    name: 'Modena',
    province: 'MO',
    population: 185,
    areas: [{ latitude: 44.6471, longitude: 10.9252, radiusKm: 2, postcodes: range(41121, 6) }],
  },
  {
    name: 'Perugia',
    province: 'PG',
    population: 162,
    areas: [{ latitude: 43.1107, longitude: 12.3908, radiusKm: 1.8, postcodes: range(6121, 14) }],
  },
  {
    name: 'Cagliari',
    province: 'CA',
    population: 150,
    areas: [{ latitude: 39.23, longitude: 9.12, radiusKm: 0.9, postcodes: range(9121, 14) }],
  },
  {
    name: 'Bergamo',
    province: 'BG',
    population: 120,
    areas: [{ latitude: 45.6983, longitude: 9.6773, radiusKm: 1.8, postcodes: range(24121, 8) }],
  },
  {
    name: 'Trento',
    province: 'TN',
    population: 118,
    areas: [{ latitude: 46.0748, longitude: 11.1217, radiusKm: 1.8, postcodes: range(38121, 3) }],
  },
  {
    name: 'Lecce',
    province: 'LE',
    population: 95,
    areas: [{ latitude: 40.3515, longitude: 18.175, radiusKm: 1.8, postcodes: ['73100'] }],
  },
  {
    name: 'Pisa',
    province: 'PI',
    population: 90,
    areas: [{ latitude: 43.7228, longitude: 10.4017, radiusKm: 1.6, postcodes: range(56121, 8) }],
  },
];
