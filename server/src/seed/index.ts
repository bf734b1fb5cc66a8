export {
  DEMO_NOW,
  demoPlaces,
  type DemoOptions,
  type SeedPlace,
  type SeedReview,
  type SeedSecurityScore,
  type SeedVote,
} from './demoPlaces.js';
export { DEMO_CITIES, type DemoArea, type DemoCity } from './demoCities.js';
export { DEMO_TAG_NAMES, type DemoTagName } from './demoTexts.js';
export { loadMunicipalities, parseMunicipalities, type Municipality } from './municipalities.js';
export { demoPictureUrl, seedDemoData, type SeedOptions, type SeedResult } from './seedDemoData.js';
export { demoBarcode, demoProducts, seedDemoProducts } from './demoProducts.js';
