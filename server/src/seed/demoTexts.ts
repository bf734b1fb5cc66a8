/*
 * Holds the Italian wording and the proportions from which invented places and their reviews can
 * be put together. The tag list is the root: its type keys the table of place kinds, and each kind
 * brings its own weight, name patterns, further tags, pictures and descriptions. The word lists
 * for names, streets and reviewers stand apart from the kinds, and the review texts are grouped by
 * star vote. It is all constant data with no logic, and the import is of a type only, so loading
 * it does not load the media code.
 */
import type { PlacePictureName } from '../media/placePicture.js';

/** The category tags of the service, in catalogue order. */
export const DEMO_TAG_NAMES = [
  'Ristoranti',
  'Pizzerie',
  'Pasticcerie',
  'Gelaterie',
  'Bar',
  'Panetterie',
  'Negozi',
  'Trattorie',
  'Agriturismi',
  'Hotel',
  'Fast food',
  'Sushi',
] as const;

/**
 * The union of the literal names above, which exists because the list is declared "as const";
 * without that it would widen to string and a misspelt tag would compile. The seeding matches a
 * place's tags to the tags table by exact name and throws on one it lacks, so a name used here
 * needs its row there.
 */
export type DemoTagName = (typeof DEMO_TAG_NAMES)[number];

/**
 * Each list should keep at least one entry, apart from extraTags, which may sensibly be empty:
 * Random.pick throws on an empty list. A name pattern may also have no placeholder, as "Pizzeria
 * Il Forno Libero" does, and then it yields the same name each time it is used.
 */
export interface PlaceKind {
  /** How common the kind is among the demo places. */
  weight: number;
  /** Name patterns: {n} is a nickname or evocative word, {p} a first name. */
  names: readonly string[];
  /** Tags that places of the kind often carry as well. */
  extraTags: readonly DemoTagName[];
  /**
   * Typed by the media module's picture names, so a picture that is not among them fails to
   * compile. Kinds may share one: "cornetto" serves pastry shops, bars and bakeries.
   */
  pictures: readonly PlacePictureName[];
  /**
   * Finished sentences with no placeholders, so they must hold for any place of the kind, whatever
   * its name or town.
   */
  descriptions: readonly string[];
}

/**
 * The Record type demands an entry for every tag, so adding a tag to the list fails to compile
 * until its kind is described here. Weights are relative and need not reach 100: they add up to
 * 96, which makes the 16 of Ristoranti one place in six when drawn in proportion. No kind lists
 * itself in extraTags. The Sushi patterns use {j} where the others use {n} or {p}.
 */
export const PLACE_KINDS: Record<DemoTagName, PlaceKind> = {
  Ristoranti: {
    weight: 16,
    names: [
      'Ristorante {n}',
      'Osteria {n}',
      'Ristorante da {p}',
      'Osteria da {p} Senza Glutine',
      'Locanda {n}',
    ],
    extraTags: ['Pizzerie', 'Trattorie'],
    pictures: ['spaghetti', 'lasagna'],
    descriptions: [
      'Cucina del territorio con un menù interamente senza glutine.',
      'Pasta fresca senza glutine preparata ogni mattina in un laboratorio dedicato.',
      'Personale formato sulla celiachia e cucina separata per i piatti senza glutine.',
      'Carta dei vini curata e secondi di pesce e di carne, tutti senza glutine.',
    ],
  },
  Pizzerie: {
    weight: 16,
    names: [
      'Pizzeria {n}',
      'Pizzeria da {p}',
      'Pizzeria Il Forno Libero',
      'Pizza e Spiga {n}',
      'Pizzeria {n} Senza Glutine',
    ],
    extraTags: ['Ristoranti', 'Fast food'],
    pictures: ['pizza-margherita', 'pizza-spicchio'],
    descriptions: [
      'Impasto senza glutine a lunga lievitazione cotto in un forno dedicato.',
      'Pizza napoletana senza glutine, anche da asporto.',
      'Farine certificate e piano di lavoro separato per le pizze senza glutine.',
      'Pizze al trancio e fritti senza glutine cotti in olio dedicato.',
    ],
  },
  Pasticcerie: {
    weight: 9,
    names: ['Pasticceria {n}', 'Pasticceria Dolce Sicuro', 'Dolci di {p}', 'Laboratorio Dolce {n}'],
    extraTags: ['Bar', 'Gelaterie'],
    pictures: ['torta-fragole', 'biscotti', 'ciambella', 'cornetto'],
    descriptions: [
      'Laboratorio interamente senza glutine: torte, biscotti e pasticcini ogni giorno.',
      'Torte su ordinazione per compleanni e cerimonie, tutte senza glutine.',
      'Colazioni con cornetti senza glutine sfornati ogni mattina.',
      'Dolci della tradizione rifatti senza glutine, anche senza lattosio.',
    ],
  },
  Gelaterie: {
    weight: 7,
    names: ['Gelateria {n}', 'Gelateria da {p}', 'Il Cono {n}', 'Gelato {n}'],
    extraTags: ['Pasticcerie', 'Bar'],
    pictures: ['gelato-cono'],
    descriptions: [
      'Gusti artigianali senza glutine e coni senza glutine confezionati.',
      'Gelato mantecato ogni giorno; attenzione alle contaminazioni con spatole separate.',
      'Tutti i gusti sono senza glutine tranne quelli con biscotto, indicati in vetrina.',
    ],
  },
  Bar: {
    weight: 9,
    names: ['Bar {n}', 'Caffè {n}', 'Bar da {p}', 'Caffetteria {n}'],
    extraTags: ['Pasticcerie'],
    pictures: ['cappuccino', 'cornetto', 'spritz'],
    descriptions: [
      'Colazione con brioche senza glutine confezionate e aperitivi con stuzzichini sicuri.',
      'Caffetteria con panini senza glutine preparati su richiesta.',
      'Aperitivo con tagliere senza glutine e birre senza glutine.',
    ],
  },
  Panetterie: {
    weight: 6,
    names: ['Forno {n}', 'Panificio {n}', 'Il Forno di {p}', 'Panetteria {n}'],
    extraTags: ['Negozi', 'Pasticcerie'],
    pictures: ['pane', 'cornetto', 'biscotti'],
    descriptions: [
      'Pane, focacce e grissini senza glutine sfornati ogni giorno.',
      'Forno con linea senza glutine separata e prodotti da forno su ordinazione.',
    ],
  },
  Negozi: {
    weight: 7,
    names: ['Bottega {n}', 'Emporio Senza Glutine {n}', 'Alimentari {n}', 'La Dispensa di {p}'],
    extraTags: ['Panetterie'],
    pictures: ['vetrina-negozio', 'biscotti'],
    descriptions: [
      'Negozio specializzato in prodotti senza glutine, anche con buoni per celiaci.',
      'Ampia scelta di pasta, farine e surgelati senza glutine.',
      'Prodotti senza glutine di piccoli produttori e consegna a domicilio.',
    ],
  },
  Trattorie: {
    weight: 10,
    names: [
      'Trattoria da {p}',
      'Trattoria da {p} Senza Glutine',
      'Trattoria {n}',
      'Antica Trattoria {n}',
    ],
    extraTags: ['Ristoranti'],
    pictures: ['lasagna', 'spaghetti'],
    descriptions: [
      'Piatti della nonna rifatti senza glutine, dalle lasagne ai fritti.',
      'Cucina casalinga con pasta senza glutine cotta in acqua separata.',
      'Ambiente familiare e porzioni abbondanti, menù senza glutine a parte.',
    ],
  },
  Agriturismi: {
    weight: 3,
    names: ['Agriturismo {n}', 'Agriturismo Podere di {p}', 'Cascina {n}'],
    extraTags: ['Ristoranti', 'Hotel'],
    pictures: ['agriturismo'],
    descriptions: [
      "Prodotti dell'orto e pasta fatta in casa senza glutine, con camere per la notte.",
      'Cucina contadina con farine naturalmente senza glutine.',
    ],
  },
  Hotel: {
    weight: 4,
    names: ['Hotel {n}', 'Albergo {n}', 'B&B da {p}', 'Hotel {n} Gluten Free'],
    extraTags: ['Ristoranti'],
    pictures: ['hotel'],
    descriptions: [
      'Colazione senza glutine con prodotti freschi ogni mattina.',
      'Hotel con ristorante interno e menù senza glutine.',
    ],
  },
  'Fast food': {
    weight: 5,
    names: ['{n} Burger', 'Piadineria {n}', 'Friggitoria da {p}', 'Street Food {n}'],
    extraTags: ['Pizzerie'],
    pictures: ['hamburger', 'pizza-spicchio'],
    descriptions: [
      'Panini con pane senza glutine e patatine cotte in friggitrice dedicata.',
      'Cibo di strada senza glutine, anche da asporto.',
    ],
  },
  Sushi: {
    weight: 4,
    names: ['Sushi {j}', '{j} Sushi', 'Sushi Bar {j}'],
    extraTags: ['Ristoranti'],
    pictures: ['sushi'],
    descriptions: [
      'Salsa di soia senza glutine (tamari) su richiesta e personale attento.',
      'Sushi e piatti cotti senza glutine, segnalati nel menù.',
    ],
  },
};

/**
 * Entries carry their own article where they need one, so the patterns add none: "Trattoria {n}"
 * with "La Quercia" reads "Trattoria La Quercia", and "Hotel {n}" with "Aurora" reads "Hotel
 * Aurora".
 */
export const EVOCATIVE_WORDS = [
  'La Spiga Felice',
  "Il Chicco d'Oro",
  'Il Girasole',
  'La Lanterna',
  'Il Mulino Nuovo',
  'La Corte',
  'Il Melograno',
  'Il Glicine',
  'La Pergola',
  'Il Gelso',
  'La Quercia',
  'Il Fico',
  'La Rondine',
  'Il Portico',
  'Le Tre Spighe',
  'Il Borgo',
  'La Torre',
  'San Lorenzo',
  'Il Castagno',
  'La Fontana',
  'Il Vicolo',
  'Il Sorriso',
  'Dolce Vita',
  'Il Mandorlo',
  'La Riviera',
  'Libero',
  'Celeste',
  'Aurora',
  'Il Pozzo',
  'Le Logge',
  'Il Ponte',
  'La Piazzetta',
  'Il Limone',
  'Belvedere',
  'Riso e Mais',
  'Terra Buona',
];

/**
 * First names alone, to follow "da" or "di" in a pattern: "Trattoria da {p}" with "Gino" reads
 * "Trattoria da Gino".
 */
export const FIRST_NAMES = [
  'Gino',
  'Marco',
  'Giulia',
  'Franco',
  'Rosa',
  'Peppe',
  'Lucia',
  'Nino',
  'Carla',
  'Tonino',
  'Elena',
  'Sandro',
  'Marisa',
  'Beppe',
  'Anna',
  'Vittorio',
  'Teresa',
  'Enzo',
  'Paola',
  'Michele',
];

/**
 * Length and order matter for repeatable data, here as in the other lists: Random.pick multiplies
 * its draw by the length, so a draw of 0.5 over these eight gives index 4, "Kaze", but with two
 * more words it would give index 5. Changing a list can therefore change what the same seed
 * produces.
 */
export const JAPANESE_WORDS = ['Hana', 'Kiyomi', 'Sakura', 'Yume', 'Kaze', 'Tomo', 'Hikari', 'Umi'];

/**
 * Street names without house number or town; the town has its own column in the places table.
 * "Viale dei Mille" and "Via dei Mille" are two separate entries, not a repeat.
 */
export const STREETS = [
  'Via Roma',
  'Via Garibaldi',
  'Via Mazzini',
  'Corso Italia',
  'Via Cavour',
  'Via Dante',
  'Piazza della Repubblica',
  'Via Verdi',
  'Via XX Settembre',
  'Corso Vittorio Emanuele II',
  'Via Marconi',
  'Via Manzoni',
  'Via San Francesco',
  'Viale dei Mille',
  'Via Nazionale',
  'Via dei Mille',
  'Via Matteotti',
  'Via Leopardi',
  'Piazza del Popolo',
  'Via Carducci',
  'Via Oberdan',
  'Via Pascoli',
  'Via Gramsci',
  'Via Fratelli Bandiera',
  'Via Santa Chiara',
  'Vicolo del Forno',
];

/**
 * Nicknames, which the seeding uses as keys: the first review it meets under a name creates a user
 * dated to that review, and later reviews under the same spelling reuse that user. These twenty
 * names thus lead to at most twenty users, however many reviews there are.
 */
export const REVIEWERS = [
  'giulia_celiaca',
  'marco.gf',
  'senzaglutine_anna',
  'luca82',
  'fede_viaggia',
  'martina.r',
  'paolo_celiaco',
  'chiara_mangia_gf',
  'davide.b',
  'sara_in_cucina',
  'andrea.t',
  'elisa_gf',
  'mamma_di_leo',
  'roberto_m',
  'francesca.g',
  'simone_celiachia',
  'valentina88',
  'ale_glutenfree',
  'nonna_pina',
  'matteo.v',
];

/** Review texts by star vote (index 0 for one star). */
export const REVIEW_TEXTS: readonly (readonly string[])[] = [
  [
    'Mi hanno servito la pasta normale al posto di quella senza glutine. Sono stata male.',
    'Personale poco informato sulla celiachia, non ci torno.',
    'Esperienza pessima: nessuna attenzione alle contaminazioni.',
  ],
  [
    'Scelta senza glutine molto ridotta e attesa lunghissima.',
    'Il cibo era discreto ma non mi sono sentito al sicuro.',
    'Prezzi alti per quello che offrono senza glutine.',
  ],
  [
    'Nella media. Buona la disponibilità, ma il senza glutine si può migliorare.',
    'Niente di speciale, però non ho avuto problemi.',
    'Servizio gentile, piatti senza glutine un po’ anonimi.',
  ],
  [
    'Buona cucina e personale attento, ci tornerò.',
    'Ottima pizza senza glutine, impasto leggero.',
    'Dolci buonissimi, non sembrano nemmeno senza glutine!',
    'Mi hanno spiegato bene come evitano le contaminazioni.',
  ],
  [
    'Finalmente un posto dove mangiare tranquilla! Tutto buonissimo.',
    'Il miglior senza glutine della città, consigliatissimo.',
    'Personale preparatissimo sulla celiachia e piatti eccezionali.',
    'Mio figlio celiaco era felicissimo: torneremo presto.',
    'Cucina dedicata e attenzione massima. Cinque stelle meritate.',
  ],
];
